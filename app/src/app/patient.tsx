/*
 * Makes PatientHome the page that expo-router serves at /patient.
 */
import { PatientHome } from '@/features/patient/patient_home';

export default PatientHome;
