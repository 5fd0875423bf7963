import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function PatientHome() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>PatientHome</Text>
    </View>
  );
}
