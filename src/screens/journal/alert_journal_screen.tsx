// The journal of the alerts this phone received, newest first, each opening onto its facts: when
// it came, when it was seen here, the calls made from here, who took charge, a false alarm.
import { MaterialCommunityIcons } from '../../ui/icons';
import React, { createContext, useContext, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { goBack } from '../../core/navigation';
import {
  AlertJournal,
  HOUSEHOLD_TIME_ZONE,
  type AlertJournalEntry,
} from '../../services/alert_journal';
import { useScreenLife } from '../../ui/screen_life';
import { AlertScreensContext } from '../alert/alert_center_context';
import { BackAction } from '../../ui/back_action';
import { palette, TOUCH_TARGET } from '../../ui/theme';
import { journalDateTime, journalFacts, journalOutcome } from './journal_text';

/** The journal the alert center writes; the root hands it in. */
export const AlertJournalContext = createContext<AlertJournal | null>(null);

/**
 * Names the zone the times are written in: the household's zone reads as Paris, and another one
 * appears under its identifier, such as "Heures du fuseau Europe/London."
 */
function zoneNote(timeZone: string): string {
  return timeZone === HOUSEHOLD_TIME_ZONE
    ? 'Heures de Paris.'
    : 'Heures du fuseau ' + timeZone + '.';
}

const HANDLED_TONE = '#81C784';

export interface AlertJournalScreenProps {
  readonly journal?: AlertJournal;
  readonly timeZone?: string;
  readonly onClose?: () => void;
}

export function AlertJournalScreen(props: AlertJournalScreenProps): React.JSX.Element {
  const { mounted: alive } = useScreenLife();
  // The one the center writes: handed in, else the root's center's.
  const handed = useContext(AlertJournalContext);
  const parts = useContext(AlertScreensContext);
  // The whole order is the `journal` prop, this context, the alert center's journal, then a new
  // one. The state initialiser below runs once, so the screen keeps its first choice for as long
  // as it is mounted, even if a context value changes later.
  const given = handed ?? parts?.center.journal ?? null;
  // Without one handed in, the stored journal is still readable; it only misses live changes.
  const [journal] = useState(() => props.journal ?? given ?? new AlertJournal());
  const timeZone = props.timeZone ?? HOUSEHOLD_TIME_ZONE;
  const close = props.onClose ?? goBack;
  // Null means not read yet and shows the spinner; an empty list means the read finished and found
  // nothing. Merging the two would flash the "no alert" message while loading.
  const [entries, setEntries] = useState<readonly AlertJournalEntry[] | null>(null);
  // Holds entry keys and not positions, so an opened entry stays open when a newer alert pushes it
  // down the list.
  const [open, setOpen] = useState<ReadonlySet<string>>(new Set());

  // Reads the list once, then again at each change the journal reports. The function returned by
  // `subscribe` serves as the effect's cleanup, so the listener goes away with the screen.
  useEffect(() => {
    const refresh = (): void => {
      void journal.entries().then((list) => {
        // The read is asynchronous and may finish after the screen has closed, in which case its
        // result is dropped.
        if (alive()) setEntries(list);
      });
    };
    refresh();
    return journal.subscribe(refresh);
  }, [alive, journal]);

  const toggle = (key: string): void =>
    setOpen((old) => {
      // React compares state by reference, so the set is copied: changing the old one in place
      // would not trigger a render. Starting from `old` keeps quick successive presses from
      // overwriting each other.
      const next = new Set(old);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });

  let body: React.JSX.Element;
  if (entries === null) {
    body = (
      <View style={styles.centered}>
        <ActivityIndicator color={palette.accent} accessibilityLabel="Chargement du journal" />
      </View>
    );
  } else if (entries.length === 0) {
    body = (
      <View style={styles.centered}>
        <Text style={styles.emptyText} testID="journal-empty">
          Aucune alerte reçue sur ce téléphone pour l’instant.
        </Text>
      </View>
    );
  } else {
    // `renderItem` is a new function on each render, which is what makes the list redraw its rows
    // when `open` changes; memoising it would call for `extraData`. The footer's limit of 100 is
    // only text here, as this screen shows every entry it is given.
    body = (
      <FlatList
        data={entries}
        keyExtractor={(e) => e.key}
        contentContainerStyle={styles.list}
        ListFooterComponent={
          <Text style={styles.footer}>
            {'Dernières alertes reçues sur ce téléphone, 100 au plus. ' + zoneNote(timeZone)}
          </Text>
        }
        renderItem={({ item, index }) => (
          <_JournalItem
            entry={item}
            index={index}
            expanded={open.has(item.key)}
            onToggle={() => toggle(item.key)}
            timeZone={timeZone}
          />
        )}
      />
    );
  }

  return (
    <View style={styles.page} testID="alert-journal-screen">
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        <BackAction onPress={close} testID="journal-back" />
        <Appbar.Content title="Journal des alertes" color={palette.text} />
      </Appbar.Header>
      {body}
    </View>
  );
}

function _JournalItem({
  entry,
  index,
  expanded,
  onToggle,
  timeZone,
}: {
  entry: AlertJournalEntry;
  index: number;
  expanded: boolean;
  onToggle: () => void;
  timeZone: string;
}): React.JSX.Element {
  // Without a senior name the title is the date alone; with one it reads like "05/03/2025 à 03h14
  // — Jeanne".
  const title =
    journalDateTime(entry.receivedAt, timeZone) +
    (entry.seniorName !== null ? ' — ' + entry.seniorName : '');
  const outcome = journalOutcome(entry);
  // The first match wins: false alarm, then taken charge of, then unanswered. An alert that Paul
  // handled is therefore green even if nobody answered on this phone, and the error colour is left
  // for one that is neither handled, nor false, nor answered.
  const tone = entry.falseAlarm
    ? palette.textMuted
    : entry.handledBy
      ? HANDLED_TONE
      : entry.answeredAt === null
        ? palette.errorText
        : palette.text;
  // The Pressable carries no label of its own, so screen readers take the title and outcome it
  // contains. In the opened part each fact's text is also its React key, so `journalFacts` has to
  // return distinct lines within one entry.
  return (
    <View style={styles.item} testID={`journal-entry-${index}`}>
      <Pressable
        onPress={onToggle}
        accessibilityRole="button"
        accessibilityState={{ expanded }}
        accessibilityHint={expanded ? 'Masque le détail' : 'Affiche le détail'}
        style={({ pressed }) => [styles.itemHead, pressed ? styles.pressed : null]}
        testID={`journal-entry-${index}-toggle`}
      >
        <View style={styles.itemTexts}>
          <Text style={styles.itemTitle}>{title}</Text>
          <Text
            style={[styles.itemOutcome, { color: tone }]}
            testID={`journal-entry-${index}-outcome`}
          >
            {outcome}
            {entry.receivedWhilePaused ? ' · pendant la pause' : ''}
          </Text>
        </View>
        <MaterialCommunityIcons
          aria-hidden
          name="chevron-right"
          size={24}
          color={palette.textMuted}
          style={expanded ? styles.chevronOpen : null}
        />
      </Pressable>
      {expanded ? (
        <View style={styles.facts} testID={`journal-entry-${index}-facts`}>
          {journalFacts(entry, timeZone).map((f) => (
            <Text key={f} style={styles.fact}>
              {'• ' + f}
            </Text>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * `overflow: 'hidden'` keeps the pressed background inside the item's rounded corners. The 90°
 * rotation turns the right-pointing chevron downwards when the entry is open.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  bar: { backgroundColor: palette.card },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { color: palette.textMuted, fontSize: 15, textAlign: 'center' },
  list: { padding: 16, paddingBottom: 40 },
  item: {
    backgroundColor: palette.card,
    borderColor: palette.border,
    borderWidth: 1,
    borderRadius: 12,
    marginBottom: 10,
    overflow: 'hidden',
  },
  itemHead: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: TOUCH_TARGET + 16,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  pressed: { backgroundColor: palette.border },
  itemTexts: { flex: 1, marginRight: 8 },
  itemTitle: { color: palette.text, fontSize: 16, fontWeight: 'bold' },
  itemOutcome: { fontSize: 14, marginTop: 2 },
  chevronOpen: { transform: [{ rotate: '90deg' }] },
  facts: { paddingHorizontal: 14, paddingBottom: 12 },
  fact: { color: palette.text, fontSize: 14, lineHeight: 21 },
  footer: { color: palette.textMuted, fontSize: 12, textAlign: 'center', marginTop: 8 },
});
