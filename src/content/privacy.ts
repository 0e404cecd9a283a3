/*
 * Assembles the privacy policy as one nested object of headings, paragraphs and bullets, choosing
 * some of its wording by where the app runs. The caller's `where` picks one clause from each of
 * two lookup tables and one noun, and these are spliced into sentences that are otherwise the same
 * for both cases. The helpers from `content-types` turn each string or link into a paragraph. No
 * state is kept between calls: each call builds a new page from constants, so the result depends
 * on `where` alone. The intervals and storage details are written out as prose rather than read
 * from any setting, so a change in that behaviour has to be carried into the text by hand.
 */
import { ContentPage, externalLink, paragraph } from './content-types';

/**
 * The target of the single bullet that closes the first section, whose last paragraph ends in a
 * colon to lead into it. It goes through `externalLink` with a label of its own, so the reader
 * sees the words "Orvane project" instead of the address, which that helper would show if the
 * second argument were left out. The helper also marks the link to open in a new window.
 */
export const PROJECT_PRIVACY_URL = 'https://orvane.example.org/privacy';

/** Where this build keeps the passwords: the phone's protected storage, or the browser's, encrypted. */
const PASSWORDS = {
  phone:
    'passwords are kept in the phone’s protected credential storage (the Keychain on iOS, the Keystore on Android)',
  browser:
    'passwords are kept in the browser’s storage for this site, encrypted with a key that the browser keeps and ' +
    'will not export, so that the stored form cannot be read without it',
};

/** How often, and from where, the checks for notifications run. */
const CHECKS = {
  phone:
    'once a minute while the app is open, and on Android every 2 minutes in the background if you choose to keep ' +
    'watching there',
  browser: 'once a minute while an Orvane tab or window is open, also when it is in the background',
};

/** The policy as it holds where the app runs: `phone` for the installed app, otherwise the browser. */
export function privacyPolicy(where: 'phone' | 'browser'): ContentPage {
  // A clause, not a sentence: it starts in lower case and has no full stop, because it is spliced
  // in twice. In the first section it follows "Server details are kept in the app’s own storage;"
  // and under Security it follows "Rather than in plain app storage,", and both places add the
  // full stop themselves. A new wording in the table must read correctly after both. There is no
  // fallback: the type of `where` admits just the two keys the table has, so a third place to run
  // needs an entry in both tables.
  const passwords = PASSWORDS[where];
  // The noun that follows "your" wherever it is spliced in. With `browser` the first section reads
  // "stays on your device", and with `phone` it reads "stays on your phone". Any replacement
  // therefore has to be a bare singular noun, without an article.
  const device = where === 'phone' ? 'phone' : 'device';
  // Long texts are joined with `+` into one string before `paragraph` gets them, so each becomes a
  // single run of text; a comma in place of a `+` would make separate runs. Each piece but the
  // last ends in a space, without which two words would run together. Pieces that splice in a
  // value need backticks, since in plain quotes the placeholder would appear literally.
  // `CHECKS[where]` stands between two commas, so for the browser the sentence runs "its alarm
  // history, once a minute while an Orvane tab or window is open, also when it is in the
  // background, and raises the notifications itself". Under Service Providers the conclusion sits
  // in `after`, because it answers the bullets and must follow them.
  return {
    heading: 'Privacy Policy',
    intro: [
      paragraph(
        'The Orvane app is open source. It is built by its developers and offered free of charge, to be used as it is.',
      ),
      paragraph(
        'This page tells you how the app handles information: what it keeps, where it keeps it and what it sends, ' +
          'so that you can decide whether to use it.',
      ),
      paragraph(
        'If you use the app, you accept this policy. In short: the app keeps what you enter on your phone, uses it only ' +
          'to talk to the agents you choose, and we collect none of it.',
      ),
      paragraph(
        'The terms used in this Privacy Policy have the same meanings as in our Terms and Conditions, which you can ' +
          'read in the app.',
      ),
    ],
    sections: [
      {
        heading: 'Information Collection and Use',
        paragraphs: [
          paragraph(
            'The app does not ask for personal information, and we collect none. What you enter — the names and ' +
              `addresses of your servers and the user names and passwords of their agents — stays on your ${device}. ` +
              `Server details are kept in the app’s own storage; ${passwords}.`,
          ),
          paragraph(
            'The app sends requests only to the agents you register, at the addresses you give, to read what they ' +
              'report. A request carries the user name and password you set for that agent, if any, and nothing else ' +
              'about you. What the agents answer is shown on your screen and is not passed on to anyone.',
          ),
          paragraph(
            'The app uses no advertising, analytics or tracking services, and reaches no outside service of its own. ' +
              'The server that “New Demo Server” adds is a demo built into the app: its figures, charts and alarms ' +
              `are made up by the app itself, on your ${device}, and measure no real server; nothing it shows comes ` +
              'from or goes to the network. ' +
              'The project that publishes the app has a privacy policy of its own:',
          ),
        ],
        bullets: [paragraph(externalLink(PROJECT_PRIVACY_URL, 'Orvane project'))],
      },
      {
        heading: 'Alarm Notifications',
        paragraphs: [
          paragraph(
            'Notifications are off until you turn on “Notify me” (All Alarms, the bell in its toolbar). Then the app ' +
              `itself, on your ${device}, asks each of your agents for its active alarms and its alarm history, ` +
              `${CHECKS[where]}, and raises the notifications itself. Nothing else is checked, and from nowhere else.`,
          ),
          paragraph(
            'No push service, relay, account or server of ours takes part: the requests go from your ' +
              `${device} straight to your agents, and nothing passes through a third party. The alarm history the ` +
              `app fetches, and your notification choices, are kept on your ${device}; a server’s history is removed ` +
              'with the server.',
          ),
        ],
      },
      {
        heading: 'Log Data',
        paragraphs: [
          paragraph(
            'The app keeps no record of how you use it and sends no error reports; when something goes wrong, it tells ' +
              'you on the screen and nowhere else. Your agents, like any web server, may record the requests the app ' +
              'makes to them, such as your phone’s network address and the time of each request. Those records are ' +
              'kept on your servers, under your control.',
          ),
        ],
      },
      {
        heading: 'Cookies',
        paragraphs: [
          paragraph(
            'Cookies are small pieces of data that a web site asks a browser to keep and send back on later visits. ' +
              'They are often used to recognise a device again, as an anonymous identifier.',
          ),
          paragraph(
            'The app sets no cookies of its own and does not use them to follow you. If an agent you connect to sets ' +
              'a cookie, it stays inside the app on your phone and is sent back only to that agent.',
          ),
        ],
      },
      {
        heading: 'Service Providers',
        paragraphs: [
          paragraph(
            'Apps often employ outside companies and individuals, and share some of their users’ information with ' +
              'them, for reasons such as these:',
          ),
        ],
        bullets: [
          paragraph('to make the service easier to offer;'),
          paragraph('to run the service on the maker’s behalf;'),
          paragraph('to carry out tasks around the service, such as hosting or support;'),
          paragraph('to find out how the service is used.'),
        ],
        after: [
          paragraph(
            'The app employs no one for any of these, and no outside company or individual receives your information ' +
              'through it. Should that ever change, this policy will say so first: who they are, what they may see, ' +
              'and that they may use it only for the task they were given.',
          ),
        ],
      },
      {
        heading: 'Security',
        paragraphs: [
          paragraph(
            'Since your information leaves your phone only to reach your own agents, its safety rests mostly on your ' +
              `phone and your servers. Rather than in plain app storage, ${passwords}. ` +
              'Give your agents HTTPS addresses wherever you can: over plain HTTP, what the agent ' +
              'reports and the password that goes with each request travel unencrypted and can be read on the way. ' +
              'No way of storing or sending data is perfectly safe, and we cannot promise absolute security.',
          ),
        ],
      },
      {
        heading: 'Links to Other Sites',
        paragraphs: [
          paragraph(
            'The app contains a few links to outside web sites, such as the agent project’s site. They open outside ' +
              'the app. We do not run those sites and are not responsible for what they contain or for how they ' +
              'handle your information, so please read their own privacy policies.',
          ),
        ],
      },
      {
        heading: 'Children’s Privacy',
        paragraphs: [
          paragraph(
            'The app is not meant for children under 13, and it collects no information from anyone, children ' +
              'included. If a child has entered details of their own into the app, removing that server from the app, ' +
              'or removing the app, deletes them from the phone.',
          ),
        ],
      },
      {
        heading: 'Changes to This Privacy Policy',
        paragraphs: [
          paragraph(
            'We may update this Privacy Policy from time to time; each new version comes with an update of the app, ' +
              'so please look at this page now and then. Changes take effect once the version of the app that ' +
              'contains them is installed.',
          ),
        ],
      },
      {
        heading: 'Contact Us',
        paragraphs: [
          paragraph(
            'If you have any questions or suggestions about this Privacy Policy, do not hesitate to bring them to the ' +
              'app’s developers, in the open-source project where the app is made.',
          ),
        ],
      },
    ],
  };
}
