import { createContext, useContext, useState, type ReactNode } from 'react';
import {
  compressImage,
  compressVideo,
  currentPosition,
  isDecodableImage,
  locationPermissionState,
  sha256Hex,
  videoThumbnail,
  type CompressedVideo,
  type GeoPosition,
  type HashProgress,
  type LocationPermissionState,
  type VideoCompressionOptions,
} from '../../platform/media/index.js';
import { appConfig } from '../../platform/app_config.js';
import {
  cloudEvidenceUploader,
  type EvidenceUploader,
} from '../../services/evidence_upload_service.js';

/** The phone's media services that the entry form works with. */
export interface EvidenceTools {
  /** A compressed JPEG copy, or null when it could not be made (the original is uploaded). */
  compressImage(file: Blob): Promise<Blob | null>;
  isDecodableImage(file: Blob): Promise<boolean>;
  compressVideo(file: Blob, options?: VideoCompressionOptions): Promise<CompressedVideo | null>;
  videoThumbnail(file: Blob): Promise<Blob | null>;
  sha256Hex(blob: Blob, onProgress?: HashProgress, signal?: AbortSignal): Promise<string>;
  /** Within 5 seconds at high accuracy; null without a fix. */
  currentPosition(): Promise<GeoPosition | null>;
  locationPermissionState(): Promise<LocationPermissionState>;
  uploader: EvidenceUploader;
  /** Whether the server wants the file as captured beside a compressed copy. */
  keepOriginals(): boolean;
  /** Milliseconds since the epoch. */
  now(): number;
}

export const browserEvidenceTools: EvidenceTools = {
  compressImage,
  isDecodableImage,
  compressVideo,
  videoThumbnail,
  sha256Hex,
  currentPosition: () => currentPosition(),
  locationPermissionState: () => locationPermissionState(),
  uploader: cloudEvidenceUploader(),
  // Kept until the server's settings say otherwise.
  keepOriginals: () => appConfig().current?.keepOriginals !== false,
  now: () => Date.now(),
};

const EvidenceToolsContext = createContext<EvidenceTools>(browserEvidenceTools);

/** Gives the screens below these tools instead of the phone's own; tests hand in fakes this way. */
export function EvidenceToolsProvider({
  tools,
  children,
}: {
  tools: Partial<EvidenceTools>;
  children: ReactNode;
}) {
  const outer = useContext(EvidenceToolsContext);
  const [merged] = useState(() => ({ ...outer, ...tools }));
  return <EvidenceToolsContext.Provider value={merged}>{children}</EvidenceToolsContext.Provider>;
}

export function useEvidenceTools(): EvidenceTools {
  return useContext(EvidenceToolsContext);
}
