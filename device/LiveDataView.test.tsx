/*
 * Checks the live data panel through what it renders: the row structure, the texts before any
 * packet, the formatting of decoded readings and the handling of very long values. The structure
 * test walks the rendered tree, while the others read the value cells by test id through `shown`.
 */
import { render, screen } from '@testing-library/react-native';
import { LiveDataView, type LiveDataViewProps } from './LiveDataView';

/**
 * The same starting values as a fresh live data record: 'NA' texts, zero shots and an empty time.
 */
const INITIAL: LiveDataViewProps = {
  systemNum: 'NA',
  version: 'NA',
  sysStatus: 'NA',
  battery: 'NA',
  shots: 0,
  time: '',
  r: 'NA',
  p: 'NA',
  y: 'NA',
  lat: 'NA',
  lon: 'NA',
  alt: 'NA',
};

/**
 * The order matters: `shown` returns values in it, so index 0 is the system number and index 9 the
 * latitude. Each label is also the tail of its value's test id.
 */
const LABELS = [
  'ULVEX #:',
  'FW Vers:',
  'ULVEX Status:',
  'Battery:',
  'Shots:',
  'Time:',
  'Roll:',
  'Pitch:',
  'Yaw:',
  'Lat:',
  'Lon:',
  'Alt:',
];

/** The part of a rendered host element that the layout test reads. */
interface RenderedNode {
  type: string;
  props: { testID?: string };
  children: (RenderedNode | string)[] | null;
}

/** The node with the given test id, searched depth first. */
function findNode(node: RenderedNode | string, testID: string): RenderedNode | null {
  if (typeof node === 'string') return null;
  if (node.props.testID === testID) return node;
  for (const child of node.children ?? []) {
    const found = findNode(child, testID);
    if (found) return found;
  }
  return null;
}

function shown(): string[] {
  return LABELS.map((label) => {
    // Each value cell holds a single string child, so the prop is the whole text.
    const children = screen.getByTestId(`live-${label}`).props.children as unknown;
    return String(children);
  });
}

describe('LiveDataView', () => {
  it('shows the twelve labels in order, each in one row with its value', () => {
    render(<LiveDataView {...INITIAL} />);
    const tree = screen.toJSON() as RenderedNode | null;
    const panel = tree ? findNode(tree, 'live-data-view') : null;
    if (!panel) throw new Error('expected one panel');
    const rows = (panel.children ?? []).map((row) => {
      if (typeof row === 'string' || row.type !== 'View') throw new Error('expected a row view');
      return (row.children ?? []).map((cell) => {
        if (typeof cell === 'string' || cell.type !== 'Text') throw new Error('expected a text');
        // Label cells carry no test id, which is why the first entry of each pair below is
        // undefined.
        return { text: (cell.children ?? []).join(''), testID: cell.props.testID };
      });
    });
    expect(rows.map((row) => row[0]?.text)).toEqual(LABELS);
    expect(rows.map((row) => row.map((cell) => cell.testID))).toEqual(
      LABELS.map((label) => [undefined, `live-${label}`]),
    );
    expect(rows.map((row) => row[1]?.text)).toEqual(shown());
  });

  it('before any packet shows NA, 0 shots, an empty time and NaN numbers', () => {
    render(<LiveDataView {...INITIAL} />);
    // The percent and degree signs are added whatever the text is, so 'NA' gives 'NA%' and a
    // reading that is not a number gives 'NaN°'.
    expect(shown()).toEqual([
      'NA',
      'NA',
      'NA',
      'NA%',
      '0',
      '',
      'NaN°',
      'NaN°',
      'NaN°',
      'NaN',
      'NaN',
      'NaN',
    ]);
  });

  it('formats decoded readings', () => {
    render(
      <LiveDataView
        systemNum="ULVEX00042"
        version="04.03.01"
        sysStatus="0"
        battery="LOW"
        shots={12}
        time="00001234"
        r="-12.34"
        p="5.5"
        y="359.99"
        lat="1e-7"
        lon="-122.456789"
        alt="512.345"
      />,
    );
    // Roll, pitch, yaw and altitude get two decimals, the coordinates six: 5.5 becomes 5.50,
    // 512.345 becomes 512.35, and 1e-7 is too small to show.
    expect(shown()).toEqual([
      'ULVEX00042',
      '04.03.01',
      '0',
      'LOW%',
      '12',
      '00001234',
      '-12.34°',
      '5.50°',
      '359.99°',
      '0.000000',
      '-122.456789',
      '512.35',
    ]);
  });

  it('shows a very long value whole, wrapping beside or under its label', () => {
    // A 9 and 300 zeros, 301 characters without a space to break at. The latitude is as long once
    // formatted, and plain `toFixed` would switch to exponent notation from 1e21 on.
    const huge = `9${'0'.repeat(300)}`;
    render(<LiveDataView {...INITIAL} lat="9e300" systemNum={huge} />);
    for (const label of ['Lat:', 'ULVEX #:']) {
      const value = screen.getByTestId(`live-${label}`);
      // Not cut short: no reading is one tap away from anywhere else.
      expect(value.props.numberOfLines).toBeUndefined();
      // Both are needed for the value to become narrower than its content and wrap instead of
      // running out of the row.
      expect(value).toHaveStyle({ minWidth: 0, flexShrink: 1 });
    }
    // The exact double of 9e300 in plain notation: 301 digits before the point.
    expect(shown()[9]).toMatch(/^\d{301}\.000000$/);
    expect(shown()[0]).toBe(huge);
  });
});
