// The curated journey catalogue, in the order every list of journeys in the app keeps. Each
// journey's page on our website is named by its slug; the photos are landscapes.

import { HOSTS } from './settings';

export interface Journey {
  /** The journey's name. */
  title: string;
  /** "{place} · {n} days". */
  meta: string;
  /** The starting price, "From $…". */
  from: string;
  /** The journey's own page on our website; its last path segment is the slug. */
  url: string;
  /** A landscape photo. */
  image: string;
}

const page = (slug: string) => `${HOSTS.website}/${slug}`;
const pic = (id: string) => `${HOSTS.pictures}/${id}?auto=format&fit=crop&w=1400&q=70`;

export const JOURNEYS: readonly Journey[] = [
  {
    title: 'Tuscany, Slowly',
    meta: 'Italy · 10 days',
    from: 'From $8,900',
    url: page('journey-tuscany-slowly'),
    image: pic('photo-1523531294919-4bcd7c65e216'),
  },
  {
    title: 'Capri & the Amalfi Coast',
    meta: 'Italy · 8 days',
    from: 'From $9,400',
    url: page('journey-capri-amalfi-coast'),
    image: pic('photo-1533606688076-b6683a5f59f1'),
  },
  {
    title: 'Santorini & the Cyclades',
    meta: 'Greece · 9 days',
    from: 'From $7,800',
    url: page('journey-santorini-cyclades'),
    image: pic('photo-1570077188670-e3a8d69ac5ff'),
  },
  {
    title: 'The Maldives, Barefoot',
    meta: 'Maldives · 7 days',
    from: 'From $11,500',
    url: page('journey-maldives-barefoot'),
    image: pic('photo-1514282401047-d79a71a590e8'),
  },
  {
    title: 'The Great Migration',
    meta: 'Kenya & Tanzania · 10 days',
    from: 'From $14,200',
    url: page('journey-great-migration'),
    image: pic('photo-1516426122078-c23e76319801'),
  },
  {
    title: 'Kyoto & the Japanese Alps',
    meta: 'Japan · 12 days',
    from: 'From $12,600',
    url: page('journey-kyoto-japanese-alps'),
    image: pic('photo-1493976040374-85c8e12f0c0e'),
  },
  {
    title: 'Provence & the Riviera',
    meta: 'France · 9 days',
    from: 'From $8,400',
    url: page('journey-provence-riviera'),
    image: pic('photo-1499002238440-d264edd596ec'),
  },
  {
    title: 'The Swiss Alps by Rail',
    meta: 'Switzerland · 8 days',
    from: 'From $9,800',
    url: page('journey-swiss-alps-by-rail'),
    image: pic('photo-1530122037265-a5f1f91d3b99'),
  },
  {
    title: 'Winelands & the Sabi Sand',
    meta: 'South Africa · 11 days',
    from: 'From $10,900',
    url: page('journey-winelands-sabi-sand'),
    image: pic('photo-1547471080-7cc2caa01a7e'),
  },
  {
    title: 'Bora Bora & Moorea',
    meta: 'French Polynesia · 10 days',
    from: 'From $15,800',
    url: page('journey-bora-bora-moorea'),
    image: pic('photo-1589197331516-4d84b72ebde3'),
  },
];

/** The part of a journey's page address after its last "/"; empty when there is none. */
export function slugOf(j: Partial<Journey> | null | undefined): string {
  const url = typeof j?.url === 'string' ? j.url : '';
  return url.slice(url.lastIndexOf('/') + 1);
}

/** The first journey whose slug is exactly `slug`. */
export function journeyBySlug(slug: unknown): Journey | undefined {
  if (typeof slug !== 'string' || slug === '') return undefined;
  return JOURNEYS.find((j) => slugOf(j) === slug);
}
