// Messages for a secret that should be stored and is not.

export function missingCloudProfileSecretMessage(profileName: string): string {
  return `No secret is saved for cloud profile ${profileName}. Enter it in Settings, Cloud profiles.`;
}

export const MISSING_AI_API_KEY_MESSAGE = "API key is not configured. Enter it in Settings, AI.";
