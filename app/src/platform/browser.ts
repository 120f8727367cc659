/** Opens a page outside the app: the phone's in-app browser, a new tab on the web. */
export async function openExternalUrl(url: string): Promise<void> {
  const { Browser } = await import('@capacitor/browser');
  await Browser.open({ url });
}
