// In the browser a web address opens in a new tab and the app stays where it is; other schemes
// ("tel:", "mailto:") go through the page's own navigation, which the browser hands to its handler.
export async function openExternalUrl(url: string): Promise<boolean> {
  if (typeof window === 'undefined') return false;
  try {
    if (/^https?:/i.test(url)) {
      const opened = window.open(url, '_blank');
      if (!opened) return false;
      opened.opener = null;
      return true;
    }
    window.location.assign(url);
    return true;
  } catch {
    return false;
  }
}

// A page cannot open the browser's or the system's settings.
export async function openAppSettings(): Promise<boolean> {
  return false;
}
