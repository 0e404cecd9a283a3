/*
 * Holds the paragraphs that introduce the app as plain data, built once at load from the helpers
 * in content-types, with the two site addresses kept as named constants.
 */
import { bold, externalLink, Paragraph, paragraph } from './content-types';

export const AGENT_SITE_URL = 'https://orvane.example.org';
export const ILLUSTRATIONS_SITE_URL = 'https://illustrations.example.org';

/**
 * paragraph() puts nothing between its parts, so the spaces, brackets and full stops around bold
 * words and links sit in the neighbouring strings. externalLink gets no second argument here, so
 * each address is also the visible text.
 */
export const ABOUT_PARAGRAPHS: readonly Paragraph[] = [
  paragraph(
    'This is an ',
    bold('UNOFFICIAL'),
    ' phone app for the Orvane monitoring agent (',
    externalLink(AGENT_SITE_URL),
    '). It is not made or endorsed by the agent’s authors: it is a personal tribute from a long-time user of the agent.',
  ),
  paragraph(
    'The app is built on the agent’s ',
    bold('REST API v1'),
    ', the read-only HTTP interface through which each agent reports what it sees.',
  ),
  paragraph(
    'With it you connect to your own agents and watch your servers from your phone, as charts and figures that keep ' +
      'themselves up to date.',
  ),
  paragraph('The agent shows, in real time, what is happening on the system it runs on.'),
  paragraph(
    'It asks little of its host in return: it uses so little processor time and memory that it can run all the time ' +
      'beside the system’s own work.',
  ),
  paragraph(
    'Some of the pictures in the app are drawn in the style of the freely usable illustrations at ',
    externalLink(ILLUSTRATIONS_SITE_URL),
    '.',
  ),
];
