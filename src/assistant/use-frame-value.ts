// A value that follows its input at most once per animation frame: a streamed answer that grows
// by hundreds of pieces a second is drawn only as often as the screen can show it.
import { useEffect, useRef, useState } from 'react';

export function useFrameValue<T>(value: T): T {
  const [shown, setShown] = useState(value);
  const latest = useRef(value);
  const pending = useRef<number | null>(null);
  useEffect(() => {
    latest.current = value;
    if (pending.current !== null) return;
    pending.current = requestAnimationFrame(() => {
      pending.current = null;
      setShown(latest.current);
    });
  }, [value]);
  useEffect(
    () => () => {
      if (pending.current !== null) cancelAnimationFrame(pending.current);
    },
    [],
  );
  return shown;
}
