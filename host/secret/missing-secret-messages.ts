// Messages for a secret that should be stored and is not.

export function missingCloudProfileSecretMessage(profileName: string): string {
  return `No secret is saved for cloud profile ${profileName}. Enter it in Settings, Cloud profiles.`;
}
