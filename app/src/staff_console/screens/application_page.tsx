/*
 * Connects the application view to the shared detail frame, giving it the functions to load an
 * application and to find it in the store.
 */
import { queueHref } from '../core/router';
import type { StaffStore } from '../core/staff_store';
import { DetailFrame } from '../widgets/detail_frame';
import { ApplicationView } from './application/application_view';

const load = (store: StaffStore, id: string) => store.loadApplication(id);
/**
 * The store has one `detail`, so the id check keeps another application's data off this page.
 */
const held = (store: StaffStore, id: string) =>
  store.detail?.application.id === id ? store.detail : null;

export function ApplicationPage({ id }: { id: string }) {
  return (
    <DetailFrame
      id={id}
      load={load}
      held={held}
      back={{ href: queueHref(), text: '← Kembali ke antrean' }}
      title="Pengajuan"
      loadingText="Memuat pengajuan…"
      failedText="Pengajuan tidak dapat dimuat."
    >
      {(detail) => <ApplicationView detail={detail} />}
    </DetailFrame>
  );
}
