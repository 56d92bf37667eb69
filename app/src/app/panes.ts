import { StackActions, type NavigationAction } from '@react-navigation/native';
import { paneStep, type StackLike } from './layoutRules';
import type { RootStackParamList } from './routes';

// The list's navigation is a screen's in the stack and the container's beside it; both will do.
type Navigation = {
  getState: () => StackLike | undefined;
  dispatch: (action: NavigationAction) => void;
};
type PaneRoute =
  { name: 'Chat'; params: RootStackParamList['Chat'] } | { name: 'Profile'; params?: undefined };

/** Opens a chat or the profile from the list: on top of it, or in place of what is open beside it. */
export function openPane(navigation: Navigation, route: PaneRoute): void {
  const step = paneStep(navigation.getState(), route);
  if (step === 'none') return;
  const action = step === 'push' ? StackActions.push : StackActions.replace;
  navigation.dispatch(action(route.name, route.params));
}
