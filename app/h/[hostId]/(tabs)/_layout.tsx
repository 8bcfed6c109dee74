import { Tabs } from 'expo-router';

import { dark } from '../../../../src/kit/palette';

export default function HostTabs() {
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        sceneStyle: { backgroundColor: dark.bg },
        tabBarStyle: { backgroundColor: dark.surface, borderTopColor: dark.border },
        tabBarActiveTintColor: dark.text,
        tabBarInactiveTintColor: dark.text3,
        // Icons come with the interface kit; until then the tabs are their labels.
        tabBarIcon: () => null,
        tabBarIconStyle: { display: 'none' },
        tabBarLabelStyle: { fontSize: 13, fontWeight: '600' },
        freezeOnBlur: true,
      }}
    >
      <Tabs.Screen name="index" options={{ title: 'Overview' }} />
      <Tabs.Screen name="board" options={{ title: 'Board' }} />
      <Tabs.Screen name="git" options={{ title: 'Git' }} />
      <Tabs.Screen name="files" options={{ title: 'Files' }} />
      <Tabs.Screen name="more" options={{ title: 'More' }} />
    </Tabs>
  );
}
