import { Tabs } from 'expo-router/js-tabs';

/** One tab, no header and no tab bar: the home screen fills the window alone. */
export default function TabLayout() {
  return (
    <Tabs screenOptions={{ headerShown: false, tabBarStyle: { display: 'none' } }}>
      <Tabs.Screen name="index" options={{ tabBarButton: () => null }} />
    </Tabs>
  );
}
