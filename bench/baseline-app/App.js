// The floor of the platform: one view and a text, plus one tappable line so a tap-to-repaint
// has something to compare with. Nothing else is imported.
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

export default function App() {
  const [taps, setTaps] = useState(0);
  return (
    <View
      style={{
        flex: 1,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: '#131315',
      }}
    >
      <Text style={{ color: '#E2DFD0', fontSize: 20 }}>Blank app</Text>
      <Pressable accessibilityLabel="Tap" onPress={() => setTaps((n) => n + 1)}>
        <Text style={{ color: '#FBFF96', fontSize: 16, padding: 16 }}>{`Taps ${taps}`}</Text>
      </Pressable>
    </View>
  );
}
