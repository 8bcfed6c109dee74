// The five tabs of a computer's main screen. The Overview tab counts the sessions that wait for
// the user; tabs cross-fade, and tabs out of view are frozen until they come back. Each tab has
// a boundary of its own: a tab that cannot be drawn says so, and the tab bar and the other tabs
// stay.
import { Tabs } from 'expo-router';

import { guardScreens, useCatalog } from '../frame';
import { useTheme, Icon, type IconName } from '../kit';
import { overviewBadge } from './overview/overview-model';
import { useHostId } from './host-id';

const TABS: readonly { name: string; title: string; icon: IconName }[] = [
  { name: 'index', title: 'Overview', icon: 'computer' },
  { name: 'board', title: 'Board', icon: 'board' },
  { name: 'git', title: 'Git', icon: 'git' },
  { name: 'files', title: 'Files', icon: 'folder' },
  { name: 'more', title: 'More', icon: 'more' },
];

const guarded = guardScreens();

export function HostTabs() {
  const c = useTheme();
  const hostId = useHostId();
  const { catalog } = useCatalog(hostId);
  const badge = overviewBadge(catalog);
  return (
    <Tabs
      screenLayout={guarded}
      screenOptions={{
        headerShown: false,
        animation: 'fade',
        sceneStyle: { backgroundColor: c.bg },
        tabBarStyle: { backgroundColor: c.surface, borderTopColor: c.border },
        tabBarActiveTintColor: c.text,
        tabBarInactiveTintColor: c.text3,
        tabBarLabelStyle: { fontSize: 12, fontWeight: '600' },
        freezeOnBlur: true,
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            tabBarButtonTestID: `host.tab.${tab.name}`,
            tabBarIcon: ({ color }) => <Icon name={tab.icon} size={22} color={color} />,
            ...(tab.name === 'index'
              ? {
                  tabBarBadge: badge,
                  tabBarBadgeStyle: { backgroundColor: c.waiting, color: c.onPrimary },
                }
              : {}),
          }}
        />
      ))}
    </Tabs>
  );
}
