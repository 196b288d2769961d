// Where the bundled data comes from: the notice of the Spanish municipality and postal-code
// directory, shown as the asset carries it.
import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import { storeText } from '../../app/app_texts';
import { Palette, TypeScale, cssColor } from '../../app/app_theme';
import { FilledButton } from '../../app/ui/controls';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import type { StoreTaskFeedbackProps } from '../../app/ui/store_task_feedback';
import { StoreTaskFooter, StoreTaskLayout } from '../../app/ui/store_task_layout';
import { StoreTaskScrollView } from '../../app/ui/store_task_scroll_view';
import { TechListCard, TechPageScaffold } from '../../app/ui/tech_components';
import { textStyleObject } from '../../app/ui/theme_css';
import { useDisplayMetrics } from '../../app/ui/view_scope';

/**
 * A union rather than separate flags: the notice exists only in the 'done' phase, so the compiler
 * refuses to read it before the phase has been checked.
 */
type Load = { readonly phase: 'loading' } | { readonly phase: 'failed' } | { readonly phase: 'done'; readonly notice: string };

/**
 * The load phase drives everything shown: loading gives a busy message, failed gives an error
 * message plus the retry footer, and done gives the notice card with neither of them. The heading
 * stays in all three phases.
 */
export function DataLicensesScreen(): ReactElement {
  const state = AppScope.watch();
  const [load, setLoad] = useState<Load>({ phase: 'loading' });
  // Counts retries. Its value matters only in that it changes: as an effect dependency it starts
  // the load again.
  const [attempt, setAttempt] = useState(0);
  const { textScale } = useDisplayMetrics();

  useEffect(() => {
    // Belongs to this one run of the effect, so an answer that arrives after an unmount or a newer
    // attempt is dropped instead of overwriting the newer state.
    let live = true;
    // Needed on a retry: it replaces the failed phase, which takes away the error and the retry
    // button while the new request runs.
    setLoad({ phase: 'loading' });
    // The failure handler is the second argument of `then`, so it also ends the promise chain
    // without an unhandled rejection. The reason for the failure is not kept.
    state.spainPostalDirectory().then(
      (directory) => live && setLoad({ phase: 'done', notice: directory.notice }),
      () => live && setLoad({ phase: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [state, attempt]);

  const feedback: StoreTaskFeedbackProps | null =
    load.phase === 'loading'
      ? { message: storeText(state, 'settings.dataLicensesLoading', '正在加载许可说明…', 'Loading license information…', 'Cargando la información de licencia…'), tone: StoreNoticeTone.info, busy: true, inline: true, dataKey: 'licenses-feedback' }
      : load.phase === 'failed'
        ? {
            message: storeText(state, 'settings.dataLicensesUnavailable', '无法读取内置数据的许可说明，请重试。', 'Could not load the bundled data notice. Please retry.', 'No se pudo cargar el aviso de los datos incluidos. Inténtalo de nuevo.'),
            tone: StoreNoticeTone.error,
            inline: true,
            feedbackKey: attempt,
            dataKey: 'licenses-feedback',
          }
        : null;

  // Null outside the failed phase, so a retry cannot be started while a load is still running.
  const footer =
    load.phase === 'failed' ? (
      <StoreTaskFooter
        maxWidth={720}
        primary={
          <FilledButton dataKey="licenses-retry" onClick={() => setAttempt((n) => n + 1)} style={{ width: '100%' }}>
            {storeText(state, 'settings.dataLicensesRetry', '重试', 'Retry', 'Reintentar')}
          </FilledButton>
        }
      />
    ) : null;

  const body = (
    <StoreTaskScrollView dataKey="licenses-task-scroll" feedback={feedback}>
      <div style={{ maxWidth: 600, margin: '0 auto', width: '100%', display: 'flex', flexDirection: 'column', gap: 12 }}>
        <h2 style={{ ...textStyleObject(TypeScale.titleMedium, textScale), color: cssColor(Palette.ink), margin: 0 }}>
          {storeText(state, 'settings.spainAddressData', '西班牙城市与邮编', 'Spanish cities and postal codes', 'Ciudades y códigos postales de España')}
        </h2>
        {load.phase === 'done' && (
          <TechListCard>
            <_LicenseNotice text={load.notice} textScale={textScale} />
          </TechListCard>
        )}
      </div>
    </StoreTaskScrollView>
  );
  return <TechPageScaffold dataPage="data-licenses" title={storeText(state, 'settings.dataLicenses', '数据来源与许可', 'Data sources and licenses', 'Fuentes de datos y licencias')} body={<StoreTaskLayout body={body} footer={footer} />} />;
}

/** One notice, line by line; a web address is set smaller than the text around it. */
export function _LicenseNotice({ text, textScale }: { readonly text: string; readonly textScale: number }): ReactElement {
  // Accepts both Windows and Unix line ends, and keeps empty lines as empty strings: 'a\r\n\nb'
  // becomes 'a', '' and 'b'. The minimum height below gives such an empty line its space, so
  // paragraphs stay apart.
  const lines = text.split(/\r?\n/);
  return (
    <div data-key="licenses-notice" style={{ userSelect: 'text', overflowWrap: 'anywhere' }}>
      {lines.map((line, index) => {
        // Only a line that begins with the scheme counts as an address; one in the middle of a
        // sentence keeps the normal size.
        const style = line.startsWith('https://') ? TypeScale.bodySmall : TypeScale.bodyMedium;
        return (
          <div key={index} data-line-kind={line.startsWith('https://') ? 'address' : 'text'} style={{ ...textStyleObject(style, textScale), lineHeight: 1.5, color: cssColor(Palette.ink), minHeight: '1.5em' }}>
            {line}
          </div>
        );
      })}
    </div>
  );
}
