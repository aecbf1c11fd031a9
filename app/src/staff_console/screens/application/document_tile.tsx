import { verificationLabels } from '../../core/labels';
import type { StaffDocument } from '../../core/staff_records';
import { PhotoTile, VideoTile } from '../../widgets/protected_media';

/** One paper as submitted, with how far its check has come; a selfie may be a video. */
export function DocumentTile({ label, doc }: { label: string; doc: StaffDocument | null }) {
  const name = doc?.type === 'SELFIE_VIDEO' ? `${label} (video)` : label;
  return (
    <div className="document">
      {doc?.type === 'SELFIE_VIDEO' ? (
        <VideoTile url={doc.fileUrl} label={name} />
      ) : (
        <PhotoTile url={doc?.fileUrl ?? null} label={name} />
      )}
      {doc && (
        <p className="subtle">
          {verificationLabels[doc.verificationStatus] ?? doc.verificationStatus}
        </p>
      )}
    </div>
  );
}
