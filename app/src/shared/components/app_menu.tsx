// On a phone the toolkit's menu moves no keyboard focus and is used as it is.
export { Menu as AppMenu } from 'react-native-paper';
