// One notice above the dashboard's list, and one incident of the list.
import { MaterialCommunityIcons } from '../../ui/icons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { FleetIncident } from '../../services/fleet_health_service';
import { palette } from '../../ui/theme';
import {
  acknowledgedFooter,
  anomalyActivityLine,
  anomalyDurationLine,
  cardIcon,
  cardTone,
  FLEET_COLORS,
  openFooterFacts,
  resolvedFooter,
  statusChip,
  type FleetTone,
} from './fleet_health_rules';
import { Button } from '../../ui/button';

/**
 * The rule helpers give icon names as plain strings, so they are cast to this type at each use.
 * The cast is checked neither by the compiler nor at run time, so a misspelt name goes unnoticed
 * here.
 */
type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/** A hex colour at the given opacity, for the tinted boxes. */
function tint(tone: FleetTone, alpha: number): string {
  // The result depends on the form of the FLEET_COLORS entry: one starting with '#' is split into
  // channels, anything else takes the white fallback.
  const c = FLEET_COLORS[tone];
  // A tone not written as hex cannot be split into channels, so it becomes translucent white with
  // the opacity scaled down: an alpha of 0.5 gives 0.27.
  if (!c.startsWith('#')) return `rgba(255, 255, 255, ${alpha * 0.54})`;
  // Expects six hex digits. '#FF8000' parses to 0xFF8000, and the shifts and masks below give 255,
  // 128 and 0. A three-digit shorthand would land in the wrong channels.
  const n = parseInt(c.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/**
 * One tone drives the whole box: the background at 15 %, the border at 50 % and the icon at full
 * strength. The text keeps the palette colour, so it does not change with the tone.
 */
export function _Banner(props: {
  readonly tone: FleetTone;
  readonly text: string;
  readonly icon: string;
  readonly testID?: string;
}): React.JSX.Element {
  return (
    <View
      testID={props.testID}
      style={[
        styles.banner,
        { backgroundColor: tint(props.tone, 0.15), borderColor: tint(props.tone, 0.5) },
      ]}
    >
      <MaterialCommunityIcons
        aria-hidden
        name={props.icon as IconName}
        size={22}
        color={FLEET_COLORS[props.tone]}
        style={styles.bannerIcon}
      />
      <Text style={styles.bannerText}>{props.text}</Text>
    </View>
  );
}

/**
 * Holds no state: everything drawn comes from the incident and the props, so a refreshed incident
 * redraws the whole card. The acknowledging flag and the callback go straight through to _Footer,
 * the only part that uses them.
 */
export function _IncidentCard(props: {
  readonly incident: FleetIncident;
  readonly serverNow: Date;
  readonly acknowledging: boolean;
  readonly onAcknowledge?: (incident: FleetIncident) => void;
}): React.JSX.Element {
  const { incident, serverNow, acknowledging, onAcknowledge } = props;
  // The card's tone colours the border and the header icon, while the chip carries a tone of its
  // own. The two may differ, so neither should be derived from the other here.
  const tone = cardTone(incident);
  const chip = statusChip(incident);
  return (
    <View
      testID={'incident-' + incident.id}
      style={[styles.card, { borderColor: FLEET_COLORS[tone] }]}
    >
      <View style={styles.header}>
        <MaterialCommunityIcons
          aria-hidden
          name={cardIcon(incident) as IconName}
          size={22}
          color={FLEET_COLORS[tone]}
        />
        <Text style={styles.household}>{incident.householdLabel}</Text>
        <View
          testID={'chip-' + incident.id}
          style={[styles.chip, { backgroundColor: tint(chip.tone, 0.2) }]}
        >
          <Text style={[styles.chipText, { color: FLEET_COLORS[chip.tone] }]}>{chip.text}</Text>
        </View>
      </View>
      <Text style={styles.line}>{'Appareil : ' + incident.deviceLabel}</Text>
      {incident.anomalies.map((a, index) => {
        // Null means there is no duration to show and the line is left out, whereas a missing
        // detail is marked by an empty string.
        const duration = anomalyDurationLine(a, incident.isOpen, serverNow);
        // Each box is coloured by its own anomaly's critical flag and not by the card's tone, so a
        // single card can hold red and amber boxes together.
        const aTone: FleetTone = a.critical ? 'red' : 'amber';
        return (
          <View key={index} style={[styles.anomaly, { backgroundColor: tint(aTone, 0.08) }]}>
            <Text style={[styles.anomalyLabel, { color: FLEET_COLORS[aTone] }]}>{a.label}</Text>
            <Text style={styles.line}>{a.device}</Text>
            {a.detail !== '' ? <Text style={styles.line}>{a.detail}</Text> : null}
            <Text style={styles.line}>{anomalyActivityLine(a)}</Text>
            {duration !== null ? <Text style={styles.line}>{duration}</Text> : null}
          </View>
        );
      })}
      {incident.notes.map((note, index) => (
        <Text key={index} style={styles.note}>
          {note}
        </Text>
      ))}
      <_Footer incident={incident} acknowledging={acknowledging} onAcknowledge={onAcknowledge} />
    </View>
  );
}

/**
 * The order of the tests decides the footer. A closed incident shows its resolution even if it was
 * acknowledged before, and only one that is both open and unacknowledged reaches the row with the
 * button.
 */
function _Footer(props: {
  readonly incident: FleetIncident;
  readonly acknowledging: boolean;
  readonly onAcknowledge?: (incident: FleetIncident) => void;
}): React.JSX.Element {
  const { incident, acknowledging, onAcknowledge } = props;
  if (!incident.isOpen) return <Text style={styles.footer}>{resolvedFooter(incident)}</Text>;
  if (incident.acknowledged) {
    return <Text style={styles.footer}>{acknowledgedFooter(incident)}</Text>;
  }
  // Without a callback the facts stand alone. While acknowledging is true the button is disabled
  // and shows '…', which stops a second press from calling the callback again.
  return (
    <View style={styles.footerRow}>
      <Text style={[styles.footer, styles.footerFacts]}>{openFooterFacts(incident)}</Text>
      {onAcknowledge ? (
        <Button
          mode="contained-tonal"
          testID={'ack-' + incident.id}
          disabled={acknowledging}
          onPress={() => onAcknowledge(incident)}
        >
          {acknowledging ? '…' : 'Acquitter'}
        </Button>
      ) : null}
    </View>
  );
}

/**
 * Where styles are combined in an array the later entry wins. In the open footer, footerFacts
 * resets the top margin of footer to 0, because footerRow already brings the 10 above the row.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderRadius: 12,
    borderWidth: 1,
    padding: 12,
    marginBottom: 10,
  },
  bannerIcon: { marginRight: 10 },
  bannerText: { color: palette.text, flex: 1, fontSize: 14, lineHeight: 20 },
  card: {
    backgroundColor: palette.card,
    borderRadius: 12,
    borderWidth: 1.5,
    padding: 12,
    marginBottom: 12,
  },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  household: { color: palette.text, fontWeight: 'bold', fontSize: 16, flex: 1, marginLeft: 8 },
  chip: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 3 },
  chipText: { fontSize: 12, fontWeight: '600' },
  line: { color: palette.text, fontSize: 14, marginTop: 2 },
  anomaly: { borderRadius: 8, padding: 8, marginTop: 8 },
  anomalyLabel: { fontWeight: '600', fontSize: 14 },
  note: { color: FLEET_COLORS.grey, fontSize: 12, fontStyle: 'italic', marginTop: 6 },
  footerRow: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  footer: { color: palette.textMuted, fontSize: 13, marginTop: 10 },
  footerFacts: { flex: 1, marginTop: 0, marginRight: 8 },
});
