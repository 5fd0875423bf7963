/*
 * Serves /family by drawing FamilyScreen without passing it any props.
 */
import { FamilyScreen } from '@/features/client/family_screen';

export default function FamilyPage() {
  return <FamilyScreen />;
}
