import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { XMLParser } from 'fast-xml-parser';

export interface AndroidPermission {
  name: string;
  maxSdkVersion?: number;
  usesPermissionFlags?: string;
}

interface DeclaredPermission extends AndroidPermission {
  /** tools:node of the app's line: "replace" drops what the libraries say, "remove" drops the permission. */
  toolsNode?: string;
}

const parser = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '' });

function permissionsOf(manifestFile: string): DeclaredPermission[] {
  const manifest = parser.parse(readFileSync(manifestFile, 'utf8')).manifest ?? {};
  const lines = [manifest['uses-permission'] ?? []].flat() as Record<string, string>[];
  return lines.map((line) => ({
    name: line['android:name'].replace(/^android\.permission\./, ''),
    maxSdkVersion: line['android:maxSdkVersion'] ? Number(line['android:maxSdkVersion']) : undefined,
    usesPermissionFlags: line['android:usesPermissionFlags'],
    toolsNode: line['tools:node'],
  }));
}

/**
 * The permissions of the built app as the manifest merger makes them: the app's lines
 * over those of the plugins' manifests. A line of the app's with tools:node="replace"
 * stands alone; otherwise its attributes override the plugins' and theirs fill in.
 */
export function mergedAndroidPermissions(
  appManifest: string,
  pluginDirs: string[],
): Map<string, AndroidPermission> {
  const merged = new Map<string, AndroidPermission>();
  for (const dir of pluginDirs) {
    const file = join(dir, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(file)) continue;
    for (const { toolsNode: _, ...line } of permissionsOf(file)) {
      const earlier = merged.get(line.name);
      merged.set(line.name, earlier ? { ...line, ...dropUndefined(earlier) } : line);
    }
  }
  for (const { toolsNode, ...line } of permissionsOf(appManifest)) {
    if (toolsNode === 'remove') merged.delete(line.name);
    else if (toolsNode === 'replace') merged.set(line.name, line);
    else merged.set(line.name, { ...merged.get(line.name), ...dropUndefined(line), name: line.name });
  }
  return merged;
}

function dropUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/** The keys of a plist's top dictionary with their string values ("" for other kinds). */
export function plistStrings(file: string): Map<string, string> {
  const entries = [
    ...readFileSync(file, 'utf8').matchAll(
      /<key>([^<]+)<\/key>\s*<(string|true|false|array|dict)\b[^>]*>([^<]*)/g,
    ),
  ];
  return new Map(entries.map(([, key, kind, value]) => [key, kind === 'string' ? value.trim() : '']));
}

/** The entries of an iOS .strings file. */
export function stringsFile(file: string): Map<string, string> {
  const entries = [...readFileSync(file, 'utf8').matchAll(/^"([^"]+)"\s*=\s*"((?:[^"\\]|\\.)*)";$/gm)];
  return new Map(entries.map(([, key, value]) => [key, value]));
}
