// The plug-in data-source types, filled once while the page loads and never emptied. Built-in types
// are never registered: a lookup of one answers none and the caller uses its own table.
import type { DriverDescriptor } from "./driver-descriptor.js";

const DEFAULT_PAGE_SIZE = 500;

// A Map keeps insertion order, and replacing a key keeps its place.
const drivers = new Map<string, DriverDescriptor>();

export function registerDriver(descriptor: DriverDescriptor): void {
  drivers.set(descriptor.type, descriptor);
}

export function getDriver(type: string | null | undefined): DriverDescriptor | undefined {
  if (!type) return undefined;
  return drivers.get(type);
}

export function listDrivers(): DriverDescriptor[] {
  return [...drivers.values()];
}

/** Every registered driver's guide for agents, by data-source type, for the host's prompts. */
export function driverAiGuides(): Record<string, { query: string; editor: string }> {
  const guides: Record<string, { query: string; editor: string }> = {};
  for (const driver of drivers.values()) if (driver.ai) guides[driver.type] = driver.ai;
  return guides;
}

export function driverPageSize(type: string | null | undefined, settingsPageSize?: number | null): number {
  return getDriver(type)?.grid.pageSize ?? settingsPageSize ?? DEFAULT_PAGE_SIZE;
}

export function driverLanguageName(type: string | null | undefined): string {
  return getDriver(type)?.language.name ?? "SQL";
}

const AWS_REGION = /^[a-z]{2}(-[a-z]+)+-\d+$/;
const AWS_CONSOLE_DOMAIN = "console.aws.amazon.com";

/** The web console's host of a region; a region that does not look like one gives no link anywhere. */
export function awsConsoleHost(region: string | null | undefined): string | undefined {
  if (!region || !AWS_REGION.test(region)) return undefined;
  return `${region}.${AWS_CONSOLE_DOMAIN}`;
}

/** Only for tests that register drivers of their own. */
export function clearDriversForTest(): void {
  drivers.clear();
}
