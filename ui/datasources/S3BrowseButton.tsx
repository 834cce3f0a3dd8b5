// The browse control beside an aws-s3 file URL: opens the S3 browser with the chosen AWS profile of this
// machine; other profiles (saved key pairs) cannot list buckets here, so the button waits for one.
import { FolderOpen } from "lucide-react";
import { useState } from "react";
import type { CloudProfileSelection } from "./cloud-selection.js";
import { useAwsProfiles } from "./cloud-profiles.js";
import { S3BrowserDialog } from "./S3BrowserDialog.js";

export function S3BrowseButton({
  provider,
  selection,
  onPick,
}: {
  provider: string;
  selection: CloudProfileSelection | null;
  onPick(url: string): void;
}) {
  const [isOpen, setOpen] = useState(false);
  const found = useAwsProfiles().data ?? [];
  if (provider !== "aws-s3") return null;
  const profile =
    selection?.profile.source === "discovered"
      ? found.find((candidate) => candidate.profileName === selection.profile.name)
      : undefined;
  const title = profile ? "Browse S3" : "Select a discovered AWS profile first";
  return (
    <>
      <button type="button" title={title} aria-label={title} disabled={!profile} onClick={() => setOpen(true)}>
        <FolderOpen size={14} />
      </button>
      {profile && (
        <S3BrowserDialog
          open={isOpen}
          setOpen={setOpen}
          profile={{ profileName: profile.profileName, region: profile.region }}
          onSelect={onPick}
        />
      )}
    </>
  );
}
