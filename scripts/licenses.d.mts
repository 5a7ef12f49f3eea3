export interface ShippedLicense {
  name: string;
  version: string;
  license: string;
  text: string;
}
export function shippedLicenses(root: string): ShippedLicense[];
export function licensesHtml(root: string, stylesheet?: string): string;
export function licensesCss(): string;
export function licensesPage(fileName: string, root?: string): import('vite').Plugin;
