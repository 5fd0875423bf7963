/*
 * Makes MonitorHome the page that expo-router serves at /monitor itself.
 */
import { MonitorHome } from '@/features/monitor/monitor_home';

export default MonitorHome;
