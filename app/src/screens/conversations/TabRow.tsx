import { StyleSheet } from 'react-native';
import { spacing } from '@/app/theme';
import { SegmentedControl, type Segment } from '@/controls/SegmentedControl';

type Props = { archived: boolean; onSelect: (archived: boolean) => void };

const TABS: Segment<boolean>[] = [
  { value: false, label: 'Chats' },
  { value: true, label: 'Archived' },
];

/** "Chats" / "Archived" above the list. */
export function TabRow({ archived, onSelect }: Props) {
  return (
    <SegmentedControl segments={TABS} value={archived} onChange={onSelect} style={styles.row} />
  );
}

const styles = StyleSheet.create({ row: { margin: spacing.md } });
