// The frame both charts are drawn in: a plot inside fixed insets of the drawing, labelled axes.

/** Room kept around the plot for the axis labels, in pixels. */
export interface PlotInset {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** The plot's edges in the drawing, in pixels. */
export interface PlotArea {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** An axis label: its text and where along its axis it stands. */
export interface AxisLabel {
  readonly at: number;
  readonly text: string;
}

/** The plot inside `inset` of a `width` × `height` drawing; a drawing smaller than its insets leaves an empty plot, never an inverted one. */
export function plotArea(width: number, height: number, inset: PlotInset): PlotArea {
  return {
    left: inset.left,
    top: inset.top,
    right: Math.max(inset.left, width - inset.right),
    bottom: Math.max(inset.top, height - inset.bottom),
  };
}
