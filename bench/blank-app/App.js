import { StyleSheet, Text, View } from 'react-native';

// The floor of the stack: one view and one text, nothing else.
export default function App() {
  return (
    <View style={styles.container}>
      <Text>Blank app</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
