// The home screen, for now: the paired computers with their connection states. The full home
// (sessions of every computer, menus, search) replaces the list in its own update.
import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { openHost } from '../frame/navigation';
import { useRegistry } from '../frame/registry-provider';
import { Button, Empty, Group, Row, StatusDot } from '../kit/blocks';
import { Body, Header, Screen } from '../kit/layout';
import { Text } from '../kit/text';
import { space } from '../kit/tokens';
import { connectionWords } from '../kit/words';
import { stateOf } from '../link/registry';

export function HomeScreen() {
  const snapshot = useRegistry();
  const { hosts, ready } = snapshot;

  if (!ready) {
    return (
      <Screen testID="home.screen" style={styles.centre}>
        <Text tone="secondary" testID="home.opening">
          Opening your computers…
        </Text>
      </Screen>
    );
  }

  return (
    <Screen testID="home.screen">
      <Header large title="Corvane" />
      {hosts.length === 0 ? (
        <View style={styles.fill}>
          <Empty
            testID="home.empty"
            icon="computer"
            title="No computers yet"
            body="Pair this phone with Corvane on your computer to see its agents here."
            action={
              <Button
                tone="primary"
                label="Pair a computer"
                onPress={() => router.push('/pair')}
                testID="home.pair"
              />
            }
          />
        </View>
      ) : (
        <Body>
          <Group title="Computers">
            {hosts.map((host) => {
              const words = connectionWords(stateOf(snapshot, host.hostId));
              return (
                <Row
                  key={host.hostId}
                  title={host.hostName}
                  label={`${host.hostName}, ${words.label}`}
                  icon="computer"
                  chevron
                  onPress={() => openHost(host.hostId)}
                  testID={`home.host.${host.hostId}`}
                  trailing={
                    <View style={styles.state}>
                      <StatusDot status={words.kind} />
                      <Text variant="footnote" tone="secondary" testID={`home.host.${host.hostId}.state`}>
                        {words.label}
                      </Text>
                    </View>
                  }
                />
              );
            })}
          </Group>
        </Body>
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1, justifyContent: 'center' },
  state: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
});
