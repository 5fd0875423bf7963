/*
 * Makes FaqScreen the page that expo-router serves at /faq.
 */
import { FaqScreen } from '@/features/faq/faq_screen';

export default FaqScreen;
