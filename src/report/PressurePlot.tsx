/*
 * Draws a training's pressure curves as an SVG, with the top of the scale above and a legend
 * below. The geometry comes from plotShapes, which turns the input and the pixel size into
 * rectangles, lines and point strings; the component only paints them. The same shapes supply the
 * top pressure and span for both the visible texts and the accessibility label.
 */
import React, { memo, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Line, Polyline, Rect } from 'react-native-svg';
import { setText } from '../app/layout';
import { colors } from '../ui/theme';
import { plotShapes, type PlotInput } from './plotGeometry';
import { durationText } from './reportTexts';

/** The cuffs' colours in the plot and its legend. */
export const CUFF_COLORS = { one: '#1F5FAD', two: '#A9620A' } as const;
const PHASE_SHADE = '#E3F1E6';
/**
 * Shared by the dashed target lines and their legend entry, so the two cannot drift apart.
 */
const TARGET_COLOR = '#2E7D32';

/**
 * Both cuffs' pressure over the training: the pressing phases shaded, each phase's target as a
 * dashed line, device one and device two in their colours; the top pressure and the span named.
 */
export const PressurePlot = memo(function PressurePlotView({
  input,
  width,
  height,
}: {
  input: PlotInput;
  width: number;
  height: number;
}) {
  // Dependencies are compared by identity: a caller that builds a new input object on each render
  // defeats both this memo and the component's own. ReportFigures passes the report itself.
  const shapes = useMemo(() => plotShapes(input, width, height), [input, width, height]);
  const span = durationText(shapes.spanS);
  // SVG paints in document order: background, phase shading, targets, curves, then the baseline.
  // Moving the shading later would cover the curves. A cuff's curve is a list of point strings,
  // one polyline each, so a gap in the readings stays open instead of being bridged.
  return (
    <View accessible accessibilityLabel={`压力曲线，最高刻度${shapes.topMmHg}mmHg，共${span}`}>
      <Text style={styles.axis}>{shapes.topMmHg} mmHg</Text>
      <Svg width={width} height={height} testID="pressure-plot">
        <Rect x={0} y={0} width={width} height={height} fill={colors.white} />
        {shapes.shaded.map((r, i) => (
          <Rect key={`p${i}`} x={r.x} y={0} width={r.width} height={height} fill={PHASE_SHADE} />
        ))}
        {shapes.targets.map((t, i) => (
          <Line
            key={`t${i}`}
            x1={t.x1}
            x2={t.x2}
            y1={t.y}
            y2={t.y}
            stroke={TARGET_COLOR}
            strokeWidth={1}
            strokeDasharray="4 3"
          />
        ))}
        {shapes.one.map((points, i) => (
          <Polyline
            key={`a${i}`}
            points={points}
            fill="none"
            stroke={CUFF_COLORS.one}
            strokeWidth={1.5}
          />
        ))}
        {shapes.two.map((points, i) => (
          <Polyline
            key={`b${i}`}
            points={points}
            fill="none"
            stroke={CUFF_COLORS.two}
            strokeWidth={1.5}
          />
        ))}
        <Line x1={0} x2={width} y1={height} y2={height} stroke={colors.hint} strokeWidth={1} />
      </Svg>
      <View style={styles.legend}>
        <Text style={[styles.key, { color: CUFF_COLORS.one }]}>— 设备一</Text>
        <Text style={[styles.key, { color: CUFF_COLORS.two }]}>— 设备二</Text>
        <Text style={[styles.key, { color: TARGET_COLOR }]}>- - 目标</Text>
        <Text style={styles.axis}>{span}</Text>
      </View>
    </View>
  );
});

/**
 * The sizes are computed once, when the module loads.
 */
const styles = StyleSheet.create({
  axis: { fontSize: setText(22), color: colors.hint },
  legend: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 2 },
  key: { fontSize: setText(22) },
});
