// Before the end-to-end files run: the emulator's certificates, which a "dev" build reads at
// launch, exist whichever file runs first (a fresh clone has none until an emulator starts).
import { defaultStateDir, ensureCertificates } from '../emulator/certificates';

export default async function setup(): Promise<void> {
  await ensureCertificates(defaultStateDir());
}
