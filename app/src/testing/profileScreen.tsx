// Test helpers for the profile: the profile over a stand-in list in a real stack, so going
// back is the navigator's own.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import type { RootStackParamList } from '@/app/routes';
import { ProfileScreen } from '@/screens/profile/ProfileScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

export async function renderProfile() {
  const view = render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Conversations">
          {({ navigation }) => (
            <Pressable onPress={() => navigation.navigate('Profile')}>
              <Text>conversation list</Text>
            </Pressable>
          )}
        </Stack.Screen>
        <Stack.Screen name="Profile" component={ProfileScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  fireEvent.press(screen.getByText('conversation list'));
  await act(async () => {});
  return view;
}

export const settle = () => act(async () => {});
export { deferred } from '@/testing/deferred';
