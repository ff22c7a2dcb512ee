/*
 * Builds a Platform for Node and makes it the current one. The root is made absolute first; one
 * NodeFileSystem is then shared with the WAV reader, and the FFmpeg runner gets the same root, so
 * an app path means the same file to each of them. Parts with no Node counterpart here are proxies
 * that throw only once one of their methods is called.
 */
import { mkdirSync } from 'node:fs';
import nodePath from 'node:path';
import { installPlatform, unavailable, type Platform } from '../platform';
import type { Pickers } from '../pickers';
import type { PlayerFactory } from '../players';
import type { ShareSheet } from '../share';
import { FetchHttpClient } from '../web/fetch_http';
import { NodeFFmpegRunner } from './node_ffmpeg';
import { NodeFileSystem } from './node_files';
import { MemoryClipboard, MemoryLogSink, NodeDigest } from './node_misc';
import { NodePictureRecorder } from './node_picture_recorder';
import { NodePreferenceStore } from './node_preferences';
import { NodeWavReader } from './node_wav_reader';
import { FakeVoiceRecorder } from './node_voice_recorder';

/**
 * Narrows some members to their Node classes, so a test can read the log lines or make the
 * recorder refuse without a cast.
 */
export interface NodePlatform extends Platform {
  readonly files: NodeFileSystem;
  readonly log: MemoryLogSink;
  readonly root: string;
  readonly recorder: FakeVoiceRecorder;
}

/**
 * Installs the Node implementations with every app path under `root`: TMP is "/tmp" and
 * application support "/support", as in the browser. Returns the platform for tests to inspect.
 */
export function installNodePlatform(root: string): NodePlatform {
  const absoluteRoot = nodePath.resolve(root);
  // The recursive option also creates a missing root and accepts folders that already exist, so
  // the same root can be installed again.
  for (const folder of ['tmp', 'support'])
    mkdirSync(nodePath.join(absoluteRoot, folder), { recursive: true });
  const files = new NodeFileSystem(absoluteRoot);
  const platform: NodePlatform = {
    root: absoluteRoot,
    files,
    ffmpeg: new NodeFFmpegRunner(absoluteRoot),
    preferences: new NodePreferenceStore(nodePath.join(absoluteRoot, 'preferences.json')),
    paths: {
      // These are app paths, not host paths: with root "/data/t", "/tmp" stands for "/data/t/tmp"
      // once the file system maps it.
      temporaryDirectory: () => Promise.resolve('/tmp'),
      applicationSupportDirectory: () => Promise.resolve('/support'),
    },
    http: new FetchHttpClient(),
    share: unavailable<ShareSheet>('The share sheet'),
    clipboard: new MemoryClipboard(),
    pickers: unavailable<Pickers>('The file pickers'),
    log: new MemoryLogSink(),
    digest: new NodeDigest(),
    players: unavailable<PlayerFactory>('Media playback'),
    pictures: new NodePictureRecorder(),
    wavReader: new NodeWavReader(files),
    recorder: new FakeVoiceRecorder(),
  };
  installPlatform(platform);
  return platform;
}
