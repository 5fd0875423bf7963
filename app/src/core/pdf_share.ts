import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

// On the phone the document is printed to a PDF in the app's cache and handed to the system share
// sheet; nothing leaves the phone unless the user picks a target there.

/** A4 in points, as the system's PDF printer measures. */
const A4 = { width: 595, height: 842 } as const;

export async function sharePdfFromHtml(html: string, fileName: string): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available on this phone.');
  const { uri } = await Print.printToFileAsync({ html, ...A4 });
  await Sharing.shareAsync(uri, {
    mimeType: 'application/pdf',
    UTI: 'com.adobe.pdf',
    dialogTitle: fileName,
  });
}
