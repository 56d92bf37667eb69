import { SegmentedControl, type Segment } from '@/controls/SegmentedControl';
import type { AuthMode } from './useAuthForm';

const TABS: Segment<AuthMode>[] = [
  { value: 'login', label: 'Log In' },
  { value: 'register', label: 'Sign Up' },
];

type Props = { mode: AuthMode; onChange: (mode: AuthMode) => void };

/** "Log In" / "Sign Up"; stays usable while a call runs. */
export function ModeTabs({ mode, onChange }: Props) {
  return <SegmentedControl segments={TABS} value={mode} onChange={onChange} />;
}
