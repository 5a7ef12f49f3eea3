export interface ShippedLicense {
  name: string;
  version: string;
  license: string;
  text: string;
}
export function shippedLicenses(root: string): ShippedLicense[];
export function licensesHtml(root: string): string;
export function licensesPage(root?: string): import('vite').Plugin;
