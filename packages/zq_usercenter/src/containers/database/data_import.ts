import type { NavContext } from '@zelqor/zq_common/ui';
import { CommonToast, ZQLoading, kitText } from '@zelqor/zq_common/widgets';
import { FileUtils } from '@zelqor/zq_common/crypto';
import { ImportDataTools, databasePorts } from '../../logic/database';

/**
 * The settings list's data import: pick an archive, import it behind the overlay and say how it
 * went. A cancelled pick shows nothing.
 */
export async function runDataImport(context: NavContext | null): Promise<void> {
  const ports = databasePorts();
  const picked = await new FileUtils(ports.files(), ports.picker()).importFile();
  if (!picked) return;
  let imported = false;
  void ZQLoading.show();
  try {
    imported = await ImportDataTools.unzipAndProcessFile(picked);
  } finally {
    void ZQLoading.dismiss();
    await ports
      .files()
      .delete(picked)
      .catch(() => {});
  }
  void CommonToast.show(
    context,
    kitText(imported ? 'zq_usercenter.str_import_success' : 'zq_usercenter.str_import_failure'),
  );
}
