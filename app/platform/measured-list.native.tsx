/** On a phone the list hears of every row's place as it changes, so the plain list serves. */
export { FlatList as MeasuredFlatList } from 'react-native';
