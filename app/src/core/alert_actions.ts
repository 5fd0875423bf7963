// The two alert calls a phone makes without a screen: the receipt of a push (from the background
// handler too) and "I'm on it" from the emergency notification's action.
import { type Backend, supabase } from './backend';
import { asError } from './error_message';

type Rpc = Pick<Backend, 'rpc'>;

/** Records the signed-in user's "I'm on it"; a second call by the same person changes nothing. */
export async function acknowledgeEmergency(emergencyId: string, db: Rpc = supabase): Promise<void> {
  const { error } = await db.rpc('acknowledge_emergency', { p_emergency_id: emergencyId });
  if (error) throw asError(error);
}

/** Tells the backend that this phone received the push of `deliveryId`. */
export async function confirmAlertReceived(deliveryId: string, db: Rpc = supabase): Promise<void> {
  const { error } = await db.rpc('confirm_alert_received', { p_delivery_id: deliveryId });
  if (error) throw asError(error);
}

/** The delivery id a push's data carries, when it carries one. */
export function deliveryIdOf(data: Readonly<Record<string, unknown>> | undefined): string | null {
  const id = data?.delivery_id;
  return typeof id === 'string' && id !== '' ? id : null;
}

/** The emergency a push is about, when it is one. */
export function emergencyIdOf(data: Readonly<Record<string, unknown>> | undefined): string | null {
  const id = data?.emergency_id;
  return typeof id === 'string' && id !== '' ? id : null;
}
