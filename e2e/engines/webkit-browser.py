#!/usr/bin/python3
"""
A WebKitGTK browser for WebKitWebDriver that keeps its profile in a folder it is given, so a test
can close the browser and start it again on the same stored data (the MiniBrowser that comes with
WebKitGTK keeps nothing from one automated run to the next). Console lines go to
PROFILE/console.log; downloads are saved into PROFILE/downloads/ unasked.

WebKitWebDriver starts it as `webkit-browser.py --automation PROFILE_DIR`.
"""
import os
import sys

import gi

gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import GLib, Gtk, WebKit2  # noqa: E402

args = [a for a in sys.argv[1:] if not a.startswith("--")]
if not args:
    sys.exit("usage: webkit-browser.py --automation PROFILE_DIR")
profile = os.path.abspath(args[0])
downloads = os.path.join(profile, "downloads")
os.makedirs(downloads, exist_ok=True)

# The web process writes the page's console to the standard output it inherits from here.
log = os.open(os.path.join(profile, "console.log"), os.O_WRONLY | os.O_CREAT | os.O_APPEND, 0o644)
os.dup2(log, 1)
os.dup2(log, 2)

with open(os.path.join(profile, "browser.pid"), "w") as f:
    f.write(str(os.getpid()))

data = WebKit2.WebsiteDataManager(
    base_data_directory=os.path.join(profile, "data"),
    base_cache_directory=os.path.join(profile, "cache"),
)
context = WebKit2.WebContext(website_data_manager=data)
context.set_automation_allowed(True)
windows = []


def download_started(_context, download):
    def destination(d, suggested):
        name = os.path.basename(suggested) or "download"
        target = os.path.join(downloads, name)
        # Marked while being written: the test reads only a whole file.
        open(target + ".writing", "w").close()
        d.set_allow_overwrite(True)
        d.set_destination(GLib.filename_to_uri(target))
        d.connect("finished", lambda _d: os.remove(target + ".writing"))
        return True

    download.connect("decide-destination", destination)


context.connect("download-started", download_started)


def closed(window):
    if window in windows:
        windows.remove(window)
    if not windows:
        Gtk.main_quit()


def new_view(_session):
    view = WebKit2.WebView(web_context=context, is_controlled_by_automation=True)
    view.get_settings().set_enable_write_console_messages_to_stdout(True)
    window = Gtk.Window()
    window.set_default_size(360, 740)
    window.add(view)
    window.connect("destroy", closed)
    view.connect("close", lambda _v: window.destroy())
    windows.append(window)
    window.show_all()
    return view


def automation_started(_context, session):
    info = WebKit2.ApplicationInfo()
    info.set_name("LumoraWebKit")
    info.set_version(WebKit2.get_major_version(), WebKit2.get_minor_version(), WebKit2.get_micro_version())
    session.set_application_info(info)
    session.connect("create-web-view", new_view)


context.connect("automation-started", automation_started)
Gtk.main()
