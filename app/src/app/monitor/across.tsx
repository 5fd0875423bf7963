/*
 * Makes AcrossFamiliesScreen the page that expo-router serves at /monitor/across.
 */
import { AcrossFamiliesScreen } from '@/features/monitor/across_families_screen';

export default AcrossFamiliesScreen;
