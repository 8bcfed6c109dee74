// Keeps a screen's failure on that screen. Every screen of the stacks is drawn inside its own
// boundary: when something it was given cannot be drawn, the boundary shows a sentence and a
// way home (or, on home itself, another try and the settings, where a computer can be removed),
// so that one computer's bad data never locks the user out of the others.
import { router } from 'expo-router';
import { Component, type ErrorInfo, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button, Empty, Header, Screen, space } from '../kit';

export const SCREEN_FAILED = {
  title: 'This screen could not be shown',
  body: 'Something it was given could not be drawn. Your other computers and screens are not affected.',
} as const;

type Props = {
  children: ReactNode;
  /** The home screen itself: it offers another try and the settings instead of going home. */
  home?: boolean;
  /** Told of each failure caught; the app passes none. */
  onError?: (error: Error, info: ErrorInfo) => void;
};

export class ScreenBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    this.props.onError?.(error, info);
  }

  private retry = () => this.setState({ failed: false });

  override render() {
    if (!this.state.failed) return this.props.children;
    const { home } = this.props;
    return (
      <Screen testID="screen.failed">
        {home ? <Header /> : <Header back />}
        <View style={styles.fill}>
          <Empty
            icon="warn"
            title={SCREEN_FAILED.title}
            body={SCREEN_FAILED.body}
            action={
              home ? (
                <View style={styles.actions}>
                  <Button
                    tone="primary"
                    label="Try again"
                    onPress={this.retry}
                    testID="screen.failed.retry"
                  />
                  <Button
                    label="Open settings"
                    onPress={() => router.push('/settings')}
                    testID="screen.failed.settings"
                  />
                </View>
              ) : (
                <Button
                  tone="primary"
                  label="Go home"
                  onPress={() => router.dismissTo('/')}
                  testID="screen.failed.home"
                />
              )
            }
          />
        </View>
      </Screen>
    );
  }
}

type ScreenLayout = (props: { children: ReactElement; route: { name: string } }) => ReactElement;

/** A stack's `screenLayout`: each screen in a boundary of its own; `home` names the home route. */
export function guardScreens(home?: string): ScreenLayout {
  return function GuardedScreen({ children, route }) {
    return <ScreenBoundary home={route.name === home}>{children}</ScreenBoundary>;
  };
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'center' },
  actions: { gap: space.sm, alignItems: 'center' },
});
