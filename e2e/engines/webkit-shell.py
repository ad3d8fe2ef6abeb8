#!/usr/bin/env python3
# A bare WebKitGTK window for WebKitWebDriver, like the engine's MiniBrowser in automation
# mode but with storage kept in a directory (MiniBrowser's automation sessions are
# ephemeral, and there navigator.storage.getDirectory() always fails).
#   webkit-shell.py --automation --data-dir=DIR [--features=StorageAPI,-FileSystemWritableStream]
import sys

import gi

gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import Gtk, WebKit2  # noqa: E402

options = dict(arg[2:].split("=", 1) for arg in sys.argv[1:] if "=" in arg)
data_dir = options["data-dir"]
wanted = {}
for name in filter(None, options.get("features", "").split(",")):
    wanted[name.lstrip("+-!").lower()] = not name.startswith(("-", "!"))

settings = WebKit2.Settings()
features = WebKit2.Settings.get_all_features()
for i in range(features.get_length()):
    feature = features.get(i)
    enabled = wanted.get(feature.get_identifier().lower())
    if enabled is not None:
        settings.set_feature_enabled(feature, enabled)

manager = WebKit2.WebsiteDataManager(
    base_data_directory=f"{data_dir}/data", base_cache_directory=f"{data_dir}/cache"
)
context = WebKit2.WebContext(website_data_manager=manager)
context.set_automation_allowed(True)


def create_web_view(_session):
    view = WebKit2.WebView(
        web_context=context, settings=settings, is_controlled_by_automation=True
    )
    window = Gtk.Window()
    window.set_default_size(412, 915)
    window.add(view)
    window.connect("destroy", Gtk.main_quit)
    window.show_all()
    return view


def automation_started(_context, session):
    info = WebKit2.ApplicationInfo()
    info.set_name("webkit-shell")
    info.set_version(WebKit2.get_major_version(), WebKit2.get_minor_version(), 0)
    session.set_application_info(info)
    session.connect("create-web-view", create_web_view)


context.connect("automation-started", automation_started)
Gtk.main()
