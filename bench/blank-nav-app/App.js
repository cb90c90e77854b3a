/*
 * Renders one centred text through nested layers: gesture root, navigation container, drawer, then
 * native stack, with each navigator given the next level as a screen's component.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

// The floor of an app with the app's navigators: a side menu holding a stack
// of one screen, which shows one text. Nothing else.
const Drawer = createDrawerNavigator();
const Stack = createNativeStackNavigator();

function Blank() {
  return (
    <View style={styles.container}>
      <Text>Blank app</Text>
    </View>
  );
}

/**
 * The stack and the drawer each draw a header by default, so both turn it off; dropping either
 * option brings a title bar back.
 */
function Home() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Blank" component={Blank} />
    </Stack.Navigator>
  );
}

export default function App() {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <NavigationContainer>
        <Drawer.Navigator screenOptions={{ headerShown: false }}>
          <Drawer.Screen name="Home" component={Home} />
        </Drawer.Navigator>
      </NavigationContainer>
    </GestureHandlerRootView>
  );
}

/**
 * Can stand below the components because they read it only when they render, after the module has
 * finished loading.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
