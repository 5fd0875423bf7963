/*
 * Makes NewFamilyScreen the page that expo-router serves at /monitor/new-family.
 */
import { NewFamilyScreen } from '@/features/monitor/new_family_screen';

export default NewFamilyScreen;
