// A horizontal slider in steps: the value follows the finger (`onMove`) and is handed over once
// when it lifts (`onDone`). Screen readers adjust it a step at a time.
import { useRef, useState } from 'react';
import { StyleSheet, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';

import { radius, useTheme } from '../kit';

/**
 * Thumb diameter, shared by the touch arithmetic and the styles so that the finger and the drawn
 * thumb agree.
 */
const THUMB = 24;

/**
 * The thumb is drawn from `value`, so the parent must store what `onMove` reports or the thumb
 * stays put during a drag.
 */
export function SpeedSlider({
  value,
  min,
  max,
  step,
  color,
  onMove,
  onDone,
  testID,
}: {
  value: number;
  min: number;
  max: number;
  step: number;
  color: string;
  onMove: (value: number) => void;
  onDone: (value: number) => void;
  testID?: string;
}) {
  const c = useTheme();
  const [width, setWidth] = useState(0);
  // The release handler hands over this value, the last one reported by `onMove`, without waiting
  // for a render.
  const last = useRef(value);

  // Turns a touch position into a value. With width 224, min 0.6, max 1.8 and step 0.1, x = 62
  // gives (62 - 12) / 200 = 0.25, so 0.6 + 0.25 × 1.2 = 0.9.
  const at = (x: number) => {
    // Before the first layout the width is 0; the floor of 1 keeps the division valid.
    const usable = Math.max(1, width - THUMB);
    const share = Math.min(1, Math.max(0, (x - THUMB / 2) / usable));
    const raw = min + share * (max - min);
    // Steps are counted from zero, not from `min`, and the clamp follows the snap to stay in
    // range. Rounding to hundredths removes floating-point tails such as 0.30000000000000004.
    return Math.round(Math.min(max, Math.max(min, Math.round(raw / step) * step)) * 100) / 100;
  };
  const follow = (event: GestureResponderEvent) => {
    // `locationX` is relative to the touched view; the track and thumb take no pointer events, so
    // it is measured from the outer area.
    last.current = at(event.nativeEvent.locationX);
    onMove(last.current);
  };
  // A screen reader step has no release, so it reports the move and the end together. At a limit
  // it hands over the limit again.
  const nudge = (by: number) => {
    const next = Math.round(Math.min(max, Math.max(min, value + by)) * 100) / 100;
    onMove(next);
    onDone(next);
  };

  // Needs `max` greater than `min`. An outside value is drawn at the nearer end.
  const share = (Math.min(max, Math.max(min, value)) - min) / (max - min);
  const left = share * Math.max(0, width - THUMB);
  return (
    <View
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel="Speaking speed"
      accessibilityValue={{ min, max, now: value, text: `${value.toFixed(2)}×` }}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(e) => nudge(e.nativeEvent.actionName === 'increment' ? step : -step)}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={follow}
      onResponderMove={follow}
      onResponderRelease={() => onDone(last.current)}
      onResponderTerminate={() => onDone(last.current)}
      style={styles.area}
      testID={testID}
    >
      <View pointerEvents="none" style={[styles.track, { backgroundColor: c.surface3 }]}>
        <View style={[styles.fill, { width: left + THUMB / 2, backgroundColor: color }]} />
      </View>
      <View pointerEvents="none" style={[styles.thumb, { left, backgroundColor: color }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { height: 44, justifyContent: 'center' },
  track: { height: 6, borderRadius: radius.pill, overflow: 'hidden', marginHorizontal: 0 },
  fill: { height: 6 },
  thumb: {
    position: 'absolute',
    top: (44 - THUMB) / 2,
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    borderWidth: 2,
    borderColor: '#FFFFFF',
  },
});
