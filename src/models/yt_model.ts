// Placeholder until the variant record is built.
export class YoutubeModel {
  url: string | null = null;
  qualityLabel: string | null = null;
  contentLength: string | null = null;
}
