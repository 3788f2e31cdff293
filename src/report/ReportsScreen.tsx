/*
 * Lists the user's reports under a small trend chart and lays one opened report over them.
 * ReportsModel, built from the screen's context, supplies the state, and presses go back to it as
 * calls. The state's phase decides between a message and the list; a row hands its id to
 * openReport, and the detail is drawn while the state's opened report is set. Closing goes through
 * the model too, so the screen keeps no state of its own.
 */
import React, { memo } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Svg, { Rect } from 'react-native-svg';
import { getHeight, getWidth, setText } from '../app/layout';
import { useScreenModel } from '../app/useScreenModel';
import { colors } from '../ui/theme';
import { CUFF_COLORS } from './PressurePlot';
import { trendBars } from './plotGeometry';
import type { ReportSummary } from './reportReplies';
import { ReportFigures } from './ReportFigures';
import {
  EMPTY_TEXT,
  FAILED_TEXT,
  LOADING_TEXT,
  ReportsModel,
  trendOf,
  UNAVAILABLE_TEXT,
  type ReportsState,
  type TrendPoint,
} from './reportsModel';
import { dateText, durationText, modeName } from './reportTexts';
import { percentText } from './trainingReport';

/**
 * Given to both the Svg and trendBars, so the bars are computed for exactly the area they are
 * drawn in.
 */
const TREND_WIDTH = getWidth(670);
const TREND_HEIGHT = getHeight(90);

/** One row of bars, oldest on the left; a missing value leaves its place empty. */
function Bars({ values, top, color }: { values: (number | null)[]; top?: number; color: string }) {
  // Without a top, trendBars scales to the highest value: 30 and 60 fill half and all of the
  // height. A null result draws nothing, but the later bars keep their places because x is already
  // computed.
  return (
    <Svg width={TREND_WIDTH} height={TREND_HEIGHT}>
      {trendBars(values, TREND_WIDTH, TREND_HEIGHT, top).map((b, i) =>
        b ? <Rect key={i} x={b.x} y={b.y} width={b.width} height={b.height} fill={color} /> : null,
      )}
    </Svg>
  );
}

/** The share held and the time under pressure of the last trainings, oldest on the left. */
const Trend = memo(function TrendView({ points }: { points: readonly TrendPoint[] }) {
  // The points run from oldest to newest, so the last is the latest training. With no points it is
  // undefined, and both titles leave out their closing part.
  const last = points[points.length - 1];
  // The share is drawn against a fixed top of 1, so a full bar means held throughout. Time has no
  // such limit, so its bars are relative to the longest one shown, and their heights change
  // meaning as the set of points changes.
  return (
    <View style={styles.trend} testID="reports-trend">
      <Text style={styles.trendTitle}>
        最近{points.length}次 · 压力保持（±10%）
        {last ? `，最近 ${percentText(last.heldShare)}` : ''}
      </Text>
      <Bars values={points.map(p => p.heldShare)} top={1} color={CUFF_COLORS.one} />
      <Text style={styles.trendTitle}>
        受压时间{last ? `，最近 ${durationText(last.underPressureS)}` : ''}
      </Text>
      <Bars values={points.map(p => p.underPressureS)} color={CUFF_COLORS.two} />
    </View>
  );
});

/** A report's row, named by its own texts: a label of its own would read otherwise than it shows. */
function Row({ item, onPress }: { item: ReportSummary; onPress: (id: number) => void }) {
  // Only the id is passed on: the row holds a summary, while the detail needs the full report,
  // which arrives through the state.
  return (
    <Pressable
      style={styles.row}
      onPress={() => onPress(item.id)}
      accessibilityRole="button"
      testID="report-row"
    >
      <View style={styles.rowText}>
        <Text style={styles.rowTitle} numberOfLines={1}>
          {modeName(item.mode)}
        </Text>
        <Text style={styles.rowLine} numberOfLines={1}>
          {dateText(item.startedAt)} · {durationText(item.pressS)}
        </Text>
      </View>
      <Text style={styles.share}>{percentText(item.heldShare)}</Text>
    </Pressable>
  );
}

/**
 * Loading, unavailable, failed and empty share this one testID, so a test has to tell them apart
 * by the text.
 */
function Message({ text }: { text: string }) {
  return (
    <Text style={styles.message} testID="reports-message">
      {text}
    </Text>
  );
}

function ListView({ state, model }: { state: ReportsState; model: ReportsModel }) {
  // Phases other than ready return here, so the code after the switch can count on a finished
  // load.
  switch (state.phase) {
    case 'loading':
      return <Message text={LOADING_TEXT} />;
    case 'unavailable':
      return <Message text={UNAVAILABLE_TEXT} />;
    case 'failed':
      // Of the message phases only this one offers another try. The model's methods are passed as
      // bare references here and below, so they have to work without being called on the model.
      return (
        <View>
          <Message text={FAILED_TEXT} />
          <Pressable
            style={styles.button}
            onPress={model.retry}
            accessibilityRole="button"
            accessibilityLabel="重试"
          >
            <Text style={styles.buttonText}>重试</Text>
          </Pressable>
        </View>
      );
    case 'ready':
      break;
  }
  // Tested only once ready, so a list that is empty because it is still loading is not announced
  // as having no reports.
  if (state.items.length === 0) {
    return <Message text={EMPTY_TEXT} />;
  }
  // The trend is the list's header, so it scrolls away with the rows and is derived from the same
  // items: when more are loaded, it is computed again. Ids must be unique, as they serve as keys.
  // The threshold of 0.5 asks for more when the end is within half a visible list length.
  return (
    <FlatList
      data={state.items}
      keyExtractor={item => String(item.id)}
      ListHeaderComponent={<Trend points={trendOf(state.items)} />}
      renderItem={({ item }) => <Row item={item} onPress={model.openReport} />}
      onEndReached={model.more}
      onEndReachedThreshold={0.5}
    />
  );
}

/** "训练报告": the list of the user's reports with their trend, or one report opened. */
export function ReportsScreen() {
  const [state, model] = useScreenModel<'Reports', ReportsState, ReportsModel>(
    context => new ReportsModel(context),
  );
  // The detail covers the list instead of replacing it, so the list stays mounted and keeps its
  // scroll position and loaded rows when the report is closed. It comes after the list so that it
  // is painted on top.
  return (
    <View style={styles.body}>
      <ListView state={state} model={model} />
      {state.opened ? (
        <View style={styles.detail} testID="report-detail">
          <ScrollView contentContainerStyle={styles.detailContent}>
            <ReportFigures report={state.opened} plotWidth={getWidth(670)} />
          </ScrollView>
          <Pressable
            style={styles.button}
            onPress={model.closeReport}
            accessibilityRole="button"
            accessibilityLabel="返回列表"
            testID="report-detail-close"
          >
            <Text style={styles.buttonText}>返回列表</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The detail's absolute edges are measured from the body, which it fills. The gap above a row lets
 * the body's background through as a divider. Retry and the way back to the list share the button
 * style.
 */
const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: colors.background },
  trend: {
    paddingHorizontal: getWidth(40),
    paddingVertical: getHeight(16),
    backgroundColor: colors.white,
  },
  trendTitle: { fontSize: setText(24), color: colors.text, marginVertical: getHeight(6) },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: getHeight(110),
    paddingHorizontal: getWidth(40),
    marginTop: getHeight(2),
    backgroundColor: colors.white,
  },
  rowText: { flex: 1 },
  rowTitle: { fontSize: setText(30), color: colors.text },
  rowLine: { fontSize: setText(24), color: colors.hint, marginTop: getHeight(4) },
  share: { fontSize: setText(36), color: colors.text, fontWeight: 'bold' },
  message: {
    fontSize: setText(28),
    color: colors.text,
    textAlign: 'center',
    marginTop: getHeight(80),
    marginHorizontal: getWidth(40),
  },
  detail: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    backgroundColor: colors.white,
  },
  detailContent: { paddingHorizontal: getWidth(40), paddingTop: getHeight(24) },
  button: {
    height: getHeight(96),
    marginHorizontal: getWidth(40),
    marginVertical: getHeight(24),
    borderRadius: getHeight(48),
    backgroundColor: '#1B7F3E',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: setText(32), color: colors.white, fontWeight: 'bold' },
});
