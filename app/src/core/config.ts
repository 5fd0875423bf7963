// Build settings, read from EXPO_PUBLIC_* variables at build time. No value lives in the code.
// Expo inlines process.env.EXPO_PUBLIC_* only when each is written out in full.
function opt(v: string | undefined): string | undefined {
  const t = v?.trim();
  return t ? t : undefined;
}

export const config = {
  backendUrl: opt(process.env.EXPO_PUBLIC_BACKEND_URL) ?? '',
  backendPublishableKey: opt(process.env.EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY) ?? '',
  accountServiceBaseUrl: opt(process.env.EXPO_PUBLIC_ACCOUNT_SERVICE_BASE_URL) ?? '',
  demoMonitorEmail: opt(process.env.EXPO_PUBLIC_DEMO_MONITOR_EMAIL),
  demoClientEmail: opt(process.env.EXPO_PUBLIC_DEMO_CLIENT_EMAIL),
  demoPatientEmail: opt(process.env.EXPO_PUBLIC_DEMO_PATIENT_EMAIL),
  demoPassword: opt(process.env.EXPO_PUBLIC_DEMO_PASSWORD),
  hospitalWebsiteUrl: opt(process.env.EXPO_PUBLIC_HOSPITAL_WEBSITE_URL),
  showGallery: process.env.EXPO_PUBLIC_SHOW_GALLERY === '1',
} as const;

/** The settings without which the app cannot reach its backend, by the variable that sets each. */
export function missingSettings(
  settings: Pick<typeof config, 'backendUrl' | 'backendPublishableKey' | 'accountServiceBaseUrl'> = config,
): string[] {
  const required: [string, string][] = [
    ['EXPO_PUBLIC_BACKEND_URL', settings.backendUrl],
    ['EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY', settings.backendPublishableKey],
    ['EXPO_PUBLIC_ACCOUNT_SERVICE_BASE_URL', settings.accountServiceBaseUrl],
  ];
  return required.filter(([, value]) => !value).map(([name]) => name);
}
