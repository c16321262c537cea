import { Text, View } from 'react-native';

/** Stands in for a page that is not built yet. */
export function placeholder(name: string) {
  function Page() {
    return (
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <Text>{name}</Text>
      </View>
    );
  }
  Page.displayName = name;
  return Page;
}
