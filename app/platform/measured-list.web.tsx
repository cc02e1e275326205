import { createContext, useCallback, useContext, useRef, useState, type Ref } from 'react';
import { FlatList, StyleSheet, View, type CellRendererProps, type FlatListProps, type LayoutChangeEvent, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

/** The height taken for a row not drawn yet, until some row of the list has been measured. */
const FIRST_ROW_GUESS = 64;

type Measure = (key: string, height: number) => void;

const MeasureContext = createContext<Measure>(() => undefined);

/** Where every row lies for one version of the data and of the heights measured. */
interface Places {
  data: unknown;
  version: number;
  leading: number;
  offsets: number[];
  lengths: number[];
}

export type MeasuredFlatListProps<T> = FlatListProps<T> & {
  keyExtractor: (item: T, index: number) => string;
  ref?: Ref<FlatList<T>>;
};

/** The rows' places from their heights: measured ones as measured, the rest at the measured average. */
function placeRows<T>(
  data: ArrayLike<T> | null | undefined,
  keyOf: (item: T, index: number) => string,
  heights: ReadonlyMap<string, number>,
  leading: number,
): { offsets: number[]; lengths: number[] } {
  const count = data?.length ?? 0;
  const known: (number | undefined)[] = [];
  let measured = 0;
  let sum = 0;
  for (let index = 0; index < count; index++) {
    const height = heights.get(keyOf(data![index]!, index));
    known.push(height);
    if (height !== undefined) {
      measured += 1;
      sum += height;
    }
  }
  const guess = measured > 0 ? sum / measured : FIRST_ROW_GUESS;
  const offsets: number[] = [];
  const lengths: number[] = [];
  let at = leading;
  for (const height of known) {
    const length = height ?? guess;
    offsets.push(at);
    lengths.push(length);
    at += length;
  }
  return { offsets, lengths };
}

const leadingPadding = (style: StyleProp<ViewStyle>): number => {
  const flat = StyleSheet.flatten(style) ?? {};
  const value = flat.paddingTop ?? flat.paddingVertical ?? flat.padding ?? 0;
  return typeof value === 'number' ? value : 0;
};

/** A row's wrapper that reports the row's height, and only that, whenever it changes. */
function MeasuredCell<T>({ cellKey, style, onFocusCapture, children }: CellRendererProps<T>) {
  const measure = useContext(MeasureContext);
  const onLayout = useCallback((event: LayoutChangeEvent) => measure(cellKey, event.nativeEvent.layout.height), [measure, cellKey]);
  // the list keeps the row that holds the focus drawn; the web view takes the handler though its types lack it
  const focus = { onFocusCapture } as ViewProps;
  return (
    <View style={style} onLayout={onLayout} {...focus}>
      {children}
    </View>
  );
}

/**
 * A list of rows of any height that knows where each row lies. On the web the list library
 * hears of a row's place only when the row's own size changes, so a row added before the
 * others (each new message at the near end of a chat) leaves it holding the old position of
 * every row it measured, which it then mixes with guesses: the drawn window jumps or goes
 * blank, and the wheel stops short of the far end. Here the rows report only their heights,
 * and the list reads each row's place from those heights in list order (the list's leading
 * padding first; it must have no header), every time it asks.
 */
export function MeasuredFlatList<T>({ ref, keyExtractor, contentContainerStyle, ...props }: MeasuredFlatListProps<T>) {
  const heights = useRef(new Map<string, number>());
  const [version, setVersion] = useState(0);
  const redrawDue = useRef(false);
  // heights measured in one frame cost one new drawing of the list
  const measure = useCallback<Measure>((key, height) => {
    if (height <= 0 || heights.current.get(key) === height) return;
    heights.current.set(key, height);
    if (redrawDue.current) return;
    redrawDue.current = true;
    requestAnimationFrame(() => {
      redrawDue.current = false;
      setVersion((current) => current + 1);
    });
  }, []);

  const leading = leadingPadding(contentContainerStyle);
  const places = useRef<Places | null>(null);
  const getItemLayout = useCallback(
    (data: ArrayLike<T> | null | undefined, index: number) => {
      let table = places.current;
      if (!table || table.data !== data || table.version !== version || table.leading !== leading) {
        table = { data, version, leading, ...placeRows(data, keyExtractor, heights.current, leading) };
        places.current = table;
      }
      return { index, offset: table.offsets[index] ?? leading, length: table.lengths[index] ?? FIRST_ROW_GUESS };
    },
    [keyExtractor, leading, version],
  );

  return (
    <MeasureContext.Provider value={measure}>
      <FlatList
        ref={ref}
        {...props}
        keyExtractor={keyExtractor}
        contentContainerStyle={contentContainerStyle}
        getItemLayout={getItemLayout}
        CellRendererComponent={MeasuredCell}
      />
    </MeasureContext.Provider>
  );
}
