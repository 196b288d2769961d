import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import { languageOf } from '../../app/app_texts';
import type { AppUpdateController } from '../../core/update/app_update_controller';

export interface AppUpdatePageProps {
  readonly controller: AppUpdateController;
  readonly prepareForUpdate: () => Promise<boolean>;
  /** Shown by the entry gate in place of the store. */
  readonly blocking: boolean;
  readonly releaseUpdateGuard: () => void;
}

const REQUIREMENT_UNKNOWN = '暂时无法核对更新要求。请重试检查；核对完成前不能进入经营。';
const TRANSLATIONS: Readonly<Record<string, readonly [es: string, en: string, vi: string]>> = {
  [REQUIREMENT_UNKNOWN]: [
    'No se pudo verificar el requisito de actualización. Vuelve a intentarlo; debes verificarlo antes de entrar.',
    'Could not verify the update requirement. Retry checking before entering your business.',
    'Không thể xác minh yêu cầu cập nhật. Hãy kiểm tra lại; cần xác minh xong mới vào được cửa hàng.',
  ],
};

function updateText(locale: string, key: string): string {
  const row = TRANSLATIONS[key];
  const language = languageOf(locale);
  if (row === undefined || language === 'zh') return key;
  return language === 'es' ? row[0] : language === 'vi' ? row[2] : row[1];
}

/** The update page; this build installs no packages, so it only says that entry is held back. */
export function AppUpdatePage({ blocking }: AppUpdatePageProps): ReactElement {
  const state = AppScope.watch();
  return (
    <main data-page="update" data-blocking={blocking ? 'true' : 'false'} style={{ padding: 24 }}>
      <p role="status">{updateText(state.locale, REQUIREMENT_UNKNOWN)}</p>
    </main>
  );
}
