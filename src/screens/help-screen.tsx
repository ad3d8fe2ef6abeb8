/*
 * Turns the data of help-content.ts into one page: app bar, intro steps, one block per section,
 * then the tip. It holds no text of its own but the bar's title, so wording is changed in the data
 * and layout here. Lines and titles serve as React keys, which is why they must differ among their
 * siblings.
 */
import type { ReactNode } from "react";
import { AppBar } from "../ui/app-bar.tsx";
import { controlIcons } from "../ui/icons.ts";
import { Css } from "../ui/theme.ts";
import { helpIntro, helpSections, helpTip } from "./help-content.ts";
import "./help-screen.css";

/** Every control of the app explained on one scrolling page. No state, no actions. */
export function HelpScreen(): ReactNode {
  // The capital letter matters: JSX reads a lowercase tag as an HTML element. The entries below
  // rename `icon` to `Icon` for the same reason.
  const TipIcon = controlIcons.tip;
  // Icons are hidden from screen readers because the title beside each one already says what it
  // is.
  return (
    <div className="help" data-testid="help-screen">
      <AppBar title="How Velmora works" />
      <div className="help__list">
        <section className="help-intro">
          <h2 className="help-intro__heading">{helpIntro.heading}</h2>
          {helpIntro.lines.map((line) => (
            <p key={line} className="help-intro__line">
              {line}
            </p>
          ))}
        </section>
        {helpSections.map((section) => (
          <section key={section.title} className="help-section" aria-label={section.title}>
            <h3 className="help-section__title">{section.title}</h3>
            {section.entries.map(({ icon: Icon, title, body }) => (
              <article key={title} className="help-entry" data-testid="help-entry">
                <span className="help-entry__icon">
                  <Icon size={22} color={Css.black} aria-hidden="true" />
                </span>
                <span className="help-entry__text">
                  <span className="help-entry__title">{title}</span>
                  <span className="help-entry__body">{body}</span>
                </span>
              </article>
            ))}
          </section>
        ))}
        <aside className="help-tip">
          <TipIcon size={22} color={Css.accent} aria-hidden="true" />
          <p className="help-tip__text">{helpTip}</p>
        </aside>
      </div>
    </div>
  );
}
