// The agent needs its account signed in before it can answer: one button per way to sign in,
// each started on the computer. A phone that may only watch sees the card but cannot start it.
import { StyleSheet, View } from 'react-native';

import { Button, Text, space, useTheme } from '../../kit';
import type { AuthRequest } from '../chat-state';
import { authMethods, authText, WATCH_ONLY_NOTE } from './cards-model';
import { Footnote, RequestCard } from './request-card';

export function AuthCard({
  auth,
  onSignIn,
  busy = false,
  disabled = false,
}: {
  auth: AuthRequest;
  onSignIn: (methodId: string) => void;
  busy?: boolean;
  disabled?: boolean;
}) {
  const c = useTheme();
  return (
    <RequestCard color={c.waiting} icon="key" heading="SIGN-IN NEEDED" testID="card.auth">
      <Text variant="callout">{authText(auth)}</Text>
      <View style={styles.methods}>
        {authMethods(auth).map((method, i) => (
          <Button
            key={`${i}:${method.id}`}
            block
            tone="primary"
            icon="login"
            label={method.label}
            loading={busy}
            disabled={disabled}
            onPress={() => {
              // Refused here as well as greyed out: a phone that may only watch starts nothing.
              if (!disabled) onSignIn(method.id);
            }}
            testID={`card.auth.${method.id || 'default'}`}
          />
        ))}
      </View>
      <Footnote>Sign-in opens on your computer — finish it there.</Footnote>
      {disabled ? <Footnote>{WATCH_ONLY_NOTE}</Footnote> : null}
    </RequestCard>
  );
}

const styles = StyleSheet.create({ methods: { gap: space.sm } });
