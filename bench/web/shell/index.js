// The library shell: what an Expo app of these versions carries before any page of its own. A stack
// with bottom tabs, a Paper provider with one dialog and one snack bar, a gesture-handler swipeable
// row, a reanimated view and both icon sets, all in the entry as a plain app would have them.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import ReanimatedSwipeable from 'react-native-gesture-handler/ReanimatedSwipeable';
import { Dialog, PaperProvider, Portal, Snackbar } from 'react-native-paper';
import Animated, { FadeIn } from 'react-native-reanimated';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();

function First() {
  const [dialog, setDialog] = useState(false);
  const [snack, setSnack] = useState(false);
  return (
    <View style={{ flex: 1 }}>
      <Animated.View entering={FadeIn} style={{ padding: 16 }}>
        <Text testID="shell-first-render">Library shell</Text>
      </Animated.View>
      <ReanimatedSwipeable renderRightActions={() => <MaterialIcons name="delete" size={24} />}>
        <View style={{ flexDirection: 'row', padding: 16 }}>
          <MaterialCommunityIcons name="file-outline" size={24} />
          <Text onPress={() => setDialog(true)}>A row</Text>
        </View>
      </ReanimatedSwipeable>
      <Portal>
        <Dialog visible={dialog} onDismiss={() => setDialog(false)}>
          <Dialog.Title>Dialog</Dialog.Title>
        </Dialog>
      </Portal>
      <Snackbar visible={snack} onDismiss={() => setSnack(false)}>
        Snack bar
      </Snackbar>
    </View>
  );
}

function Second() {
  return <Text>Second</Text>;
}

function Main() {
  return (
    <Tabs.Navigator>
      <Tabs.Screen name="First" component={First} />
      <Tabs.Screen name="Second" component={Second} />
    </Tabs.Navigator>
  );
}

function App() {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <PaperProvider>
          <NavigationContainer>
            <Stack.Navigator>
              <Stack.Screen name="Main" component={Main} options={{ headerShown: false }} />
              <Stack.Screen name="Other" component={Second} />
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

registerRootComponent(App);
