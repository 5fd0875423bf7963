// Browsers have no notification channels and no Do Not Disturb to pass: nothing to open.
export const canOpenEmergencySettings = false;

export async function openEmergencySettings(): Promise<boolean> {
  return false;
}
