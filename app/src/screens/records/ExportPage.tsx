/*
 * Lets the user pick a range of days and a file kind, then builds the file and reports progress,
 * the outcome or an error. The chosen range and the typed days live in state, and `run` reads them
 * when a button is pressed, checks them and only then loads the export code. One busy value ties
 * the page together: it blocks a second run, disables the buttons and shows the bar.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, ProgressBar, Text, TextInput, useTheme } from 'react-native-paper';

import { loadExport } from '../../core/loadExport';
import { canExportWorkbook, recordsToday } from '../../core/records';
import type { ExportKind, ExportResult } from '../../core/recordsExport';
import { monthOf, monthRange, rangeFault } from '../../core/recordsMonth';
import { errText, tr } from '../../core/tr';
import type { RootStackParamList } from '../routes';
import { AppCard } from '../../ui/AppCard';
import { AppPage } from '../../ui/AppPage';
import { hiddenIcon } from '../../ui/hiddenIcon';
import { ErrorLine, Section, Sub } from '../../ui/TextBlocks';
import { mutedColor } from '../../ui/theme';
import { useMounted } from '../../ui/useMounted';
import { onCard } from '../home/cardText';
import { exportMonth } from './recordsParams';
import { monthTitle } from './recordsTexts';

type Props = NativeStackScreenProps<RootStackParamList, 'RecordsExport'>;

type Range = 'month' | 'custom';

/**
 * Made once at module level: a component created inside the render would be a new type each time,
 * and React would remount it.
 */
const CHECK = hiddenIcon('check-circle');

/**
 * The owner's export: the month the records showed, or other days (93 at most); day rows or totals as
 * CSV, or both in one workbook where the device can make one. A bar shows how far the file has got.
 */
export function ExportPage({ route }: Props) {
  const theme = useTheme();
  const mounted = useMounted();
  // Falls back to the current month when the route's parameters give none.
  const month = exportMonth(route.params) ?? monthOf(recordsToday());
  const whole = monthRange(month);
  const [range, setRange] = useState<Range>('month');
  // The whole month only seeds the two fields on the first render; after that they hold what was
  // typed, even while the month option is selected.
  const [from, setFrom] = useState(whole.from);
  const [to, setTo] = useState(whole.to);
  // Holds the kind being built rather than a flag, so the spinner appears on the pressed button
  // alone while all of them are disabled.
  const [busy, setBusy] = useState<ExportKind | null>(null);
  const [progress, setProgress] = useState(0);
  const [result, setResult] = useState<ExportResult | null>(null);
  const [error, setError] = useState<string | null>(null);

  const run = async (kind: ExportKind) => {
    if (busy) return;
    // With the month option selected, the typed days are ignored, so a half-edited field cannot
    // affect that export.
    const days = range === 'month' ? whole : { from: from.trim(), to: to.trim() };
    const fault = rangeFault(days.from, days.to);
    // Cleared before the check, so an earlier "saved" message never stands beside a new error.
    setResult(null);
    if (fault) {
      setError(errText(fault));
      return;
    }
    setError(null);
    // Set before the export code is loaded, so the bar already shows, at 0, while that load is
    // under way.
    setBusy(kind);
    setProgress(0);
    try {
      // Loaded on demand and inside the `try`, so a failed load ends up in the error line just as
      // a failed export does.
      const { exportRecords } = await loadExport();
      // `month` is given only for the whole-month choice; custom days pass null, even if they
      // happen to span exactly that month.
      const done = await exportRecords({
        kind,
        ...days,
        month: range === 'month' ? month : null,
        // The export goes on if the page is left, so progress can arrive after unmounting; the
        // same check guards each state change after the awaits.
        onProgress: (x) => mounted.current && setProgress(x),
      });
      if (mounted.current) setResult(done);
    } catch (e) {
      if (mounted.current) setError(errText(e));
    } finally {
      // Runs after success and failure alike; otherwise a failed export would leave every button
      // disabled.
      if (mounted.current) setBusy(null);
    }
  };

  // Draws one radio option. Its border is equally wide whether selected or not and only the colour
  // changes, so the layout does not jump when the choice moves.
  const choice = (value: Range, label: string) => {
    const on = range === value;
    return (
      <AppCard
        radius={14}
        onPress={() => setRange(value)}
        accessibilityRole="radio"
        accessibilityLabel={label}
        selected={on}
        style={[
          styles.choiceCard,
          {
            backgroundColor: theme.colors.surface,
            borderColor: on ? theme.colors.primary : theme.colors.outlineVariant,
          },
        ]}
        contentStyle={styles.choice}
        testID={`export-range-${value}`}
      >
        <Text style={styles.choiceText} selectable={false}>
          {label}
        </Text>
        {on ? <CHECK size={22} color={theme.colors.primary} /> : null}
      </AppCard>
    );
  };

  // Built on each render, so the labels follow the current language. The order matters: the first
  // entry becomes the filled main button, the others are tonal.
  const kinds: { kind: ExportKind; label: string }[] = [
    { kind: 'days', label: tr('exportDays') },
    { kind: 'totals', label: tr('exportTotals') },
    ...(canExportWorkbook() ? [{ kind: 'workbook' as const, label: tr('exportXlsx') }] : []),
  ];

  // The date fields exist only for the custom range, but their values outlive them because the
  // state sits in the page. An empty export still counts as saved: the amber remark is added below
  // the file name rather than replacing it.
  return (
    <AppPage inset={16} testID="export-page">
      <Section text={tr('exportRange')} />
      <View accessibilityRole="radiogroup">
        {choice('month', tr('exportMonth', { month: monthTitle(month) }))}
        {choice('custom', tr('exportCustom'))}
      </View>
      {range === 'custom' ? (
        <View style={styles.fields}>
          <TextInput
            mode="outlined"
            label={tr('exportFrom')}
            value={from}
            onChangeText={setFrom}
            maxLength={10}
            autoCapitalize="none"
            autoCorrect={false}
            inputMode="numeric"
            style={styles.field}
            testID="export-from"
          />
          <TextInput
            mode="outlined"
            label={tr('exportTo')}
            value={to}
            onChangeText={setTo}
            maxLength={10}
            autoCapitalize="none"
            autoCorrect={false}
            inputMode="numeric"
            style={styles.field}
            testID="export-to"
          />
        </View>
      ) : null}
      <ErrorLine text={error} testID="export-error" />
      {kinds.map(({ kind, label }, i) => (
        <Button
          key={kind}
          mode={i === 0 ? 'contained' : 'contained-tonal'}
          onPress={() => void run(kind)}
          disabled={busy !== null}
          loading={busy === kind}
          style={styles.button}
          contentStyle={styles.buttonContent}
          labelStyle={styles.buttonLabel}
          accessibilityLabel={label}
          testID={`export-${kind}`}
        >
          {label}
        </Button>
      ))}
      {busy !== null ? (
        <View style={styles.progress} testID="export-progress" accessibilityLiveRegion="polite">
          <Text style={[styles.small, { color: mutedColor(theme) }]}>{tr('exportBuilding')}</Text>
          <ProgressBar progress={progress} accessibilityLabel={tr('exportBuilding')} />
        </View>
      ) : null}
      {result ? (
        <View style={styles.result} accessibilityLiveRegion="polite" testID="export-result">
          <Text style={[styles.saved, { color: onCard(theme, 'green') }]} testID="export-saved">
            {'✅ ' + tr('exportSaved', { file: result.file })}
          </Text>
          {result.empty ? (
            <Text style={[styles.small, { color: onCard(theme, 'amber') }]} testID="export-empty">
              {tr('exportEmpty')}
            </Text>
          ) : null}
        </View>
      ) : null}
      <Sub text={tr('exportHint')} testID="export-hint" />
    </AppPage>
  );
}

/**
 * `flex: 1` with `minWidth: 0` makes a long option label wrap within the row, leaving room for the
 * check icon.
 */
const styles = StyleSheet.create({
  choiceCard: { borderWidth: 2 },
  choice: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 14 },
  choiceText: { flex: 1, minWidth: 0, fontSize: 16 },
  fields: { gap: 8, marginBottom: 4 },
  field: { minWidth: 0 },
  button: { alignSelf: 'stretch', marginBottom: 10, borderRadius: 14 },
  buttonContent: { minHeight: 52 },
  buttonLabel: { fontSize: 16, fontWeight: '700', marginHorizontal: 12 },
  progress: { gap: 6, marginVertical: 8 },
  result: { gap: 4, marginVertical: 8 },
  saved: { fontSize: 15, fontWeight: '700' },
  small: { fontSize: 14, lineHeight: 20 },
});
