// The curated journey catalogue. Its journeys are written with the explore screens; the
// router already reads it to tell a journey's request form from a custom one.

export interface Journey {
  slug: string;
  title: string;
  [field: string]: unknown;
}

export const JOURNEYS: Journey[] = [];
