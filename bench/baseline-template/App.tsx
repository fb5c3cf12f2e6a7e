// The floor the app's web export is measured against: a blank Expo app with the same stack
// navigator and storage, one screen showing a text, and a button that pushes the screen again
// (the cost of a bare screen change).
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

type Routes = { Question: { n: number } };

const Stack = createStackNavigator<Routes>();

function QuestionScreen({ navigation, route }: StackScreenProps<Routes, 'Question'>) {
  const { n } = route.params;
  const [stored, setStored] = useState<string | null>(null);
  useEffect(() => {
    AsyncStorage.getItem('kes_points').then(setStored, () => setStored(null));
  }, []);
  return (
    <View style={styles.page}>
      <Text style={styles.title}>{`Question ${n}/5`}</Text>
      <Text>{stored ?? '-'}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={() => navigation.push('Question', { n: n + 1 })}
        style={styles.button}
      >
        <Text>Next</Text>
      </Pressable>
    </View>
  );
}

export default function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'slide_from_right' }}>
        <Stack.Screen name="Question" component={QuestionScreen} initialParams={{ n: 1 }} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
  title: { fontSize: 28, marginBottom: 16 },
  button: { padding: 16, backgroundColor: '#dddddd', borderRadius: 8 },
});
