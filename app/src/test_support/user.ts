import { userEvent } from '@testing-library/react-native';

/** The tests' user: presses and types through the same events a finger and a keyboard send. */
export const user = userEvent.setup();

type Field = Parameters<typeof user.type>[0];

/** Replaces what a field holds, as a user selects it all and types over it. */
export async function retype(field: Field, text: string): Promise<void> {
  await user.clear(field);
  if (text !== '') await user.type(field, text);
}
