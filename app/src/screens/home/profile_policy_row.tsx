import { useAppState } from '../../core/use_app_state';
import { PolicyDownloadButton } from '../../widgets/policy_download_button';
import './home.css';
import './profile_policy_row.css';

/** The profile's e-policy row: the policy's document to download, once there is a policy. */
export function ProfilePolicyRow() {
  const { policy } = useAppState();
  if (policy === null) return null;
  return (
    <div className="home-card profile-policy">
      <div className="profile-policy-text">
        <div className="profile-policy-title">E-Polis</div>
        <div className="profile-policy-note">PDF bertanda tangan elektronik</div>
      </div>
      <PolicyDownloadButton policy={policy} />
    </div>
  );
}
