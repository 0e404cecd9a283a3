/*
 * Holds the terms and conditions as one constant page, built when the module loads. Unlike
 * privacyPolicy it takes no argument, so the same words appear on the phone and in the browser.
 * Most of the text is the intro, a run of paragraphs without headings, followed by two short
 * headed sections on changes and contact. Each paragraph is a single plain string, which is why
 * paragraph is the only helper needed: there are no bold words and no links.
 */
import { ContentPage, paragraph } from './content-types';

/**
 * The object is shared by whoever imports it, and its readonly types bind only at compile time, so
 * treat it as fixed. Several sentences describe what the app does: that it only reads from agents,
 * or that it keeps addresses, user names and passwords on the phone. A feature that wrote to a
 * server would make the first untrue, and a change in what is stored would touch the privacy
 * policy as well. That policy also borrows the meaning of its terms from this page, and both pages
 * word their closing sections alike, so edit them together.
 */
export const TERMS: ContentPage = {
  heading: 'Terms & Conditions',
  intro: [
    paragraph(
      'By downloading or using the app, you agree to these terms, so please read them before you use it. The app’s ' +
        'source code is open and you may use, study and change it under its open-source licence. You may not, ' +
        'however, present the app or a changed copy of it as an official app of the Orvane agent, nor use it to ' +
        'reach servers you are not allowed to watch.',
    ),
    paragraph(
      'We want the app to be as useful and as light as it can be, so we may change it, or any of its features, at ' +
        'any time and for any reason. The app is free, and if that ever changes we will make it very clear, before ' +
        'you pay anything, what you would be paying for.',
    ),
    paragraph(
      'The app keeps the details you enter — the addresses of your servers and the user names and passwords of ' +
        'their agents — on your phone, in order to work. Keeping your phone, and access to the app, secure is up ' +
        'to you. We advise against jailbreaking or rooting your phone: removing the limits that its maker puts on ' +
        'it weakens the protection of the personal data kept in the app, and can stop the app from working properly.',
    ),
    paragraph(
      'The app needs a network connection to reach your agents: Wi‑Fi, mobile data, or a private network such as a ' +
        'VPN, depending on where your servers are. We cannot be responsible for the app not working fully when you ' +
        'have no connection, or when your agents cannot be reached.',
    ),
    paragraph(
      'If you use the app over mobile data, your agreement with your mobile network still applies. You may be ' +
        'charged for the data the app uses while it keeps charts up to date, and for roaming if you use it outside ' +
        'your home country. If you are not the one who pays the bill for the phone, we assume that whoever does has ' +
        'allowed you to use the app.',
    ),
    paragraph(
      'The app only reads from your agents and shows what they report, exactly as they report it; it changes ' +
        'nothing on your servers. Although we try to show those figures correctly, we depend on the agents for ' +
        'them, and we accept no liability for any loss, direct or indirect, that comes from relying on them alone.',
    ),
    paragraph(
      'The app is offered as it is, without warranty of any kind. You alone are responsible for the servers you ' +
        'connect it to and for what you decide to do from what it shows you.',
    ),
    paragraph(
      'We may update the app from time to time, and what it needs, such as the version of your phone’s operating ' +
        'system, may change; you will need to install the updates to keep using it. We do not promise that the ' +
        'app will always be updated, nor that it will keep working with every version of your phone’s system or ' +
        'of the agent. We may also stop offering the app at any time, without notice. That does not take away the ' +
        'rights the open-source licence gives you to the copy you have, but you should not then rely on it.',
    ),
  ],
  sections: [
    {
      heading: 'Changes to This Terms and Conditions',
      paragraphs: [
        paragraph(
          'We may update these Terms and Conditions from time to time; each new version comes with an update of the ' +
            'app, so please look at this page now and then. Changes take effect once the version of the app that ' +
            'contains them is installed.',
        ),
      ],
    },
    {
      heading: 'Contact Us',
      paragraphs: [
        paragraph(
          'If you have any questions or suggestions about these Terms and Conditions, do not hesitate to bring them ' +
            'to the app’s developers, in the open-source project where the app is made.',
        ),
      ],
    },
  ],
};
