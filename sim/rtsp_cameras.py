#!/usr/bin/python3
"""The simulator's cameras: one GStreamer RTSP server per camera, each on its own loopback address.

Started by sim/cameras.ts with one argument, the JSON list of cameras. Prints one JSON line
{"ready": [{"id", "host", "port"}]} once every server listens, then reads JSON commands from
stdin, one a line; it exits when stdin closes, so it never outlives the simulator (and asks the
kernel to kill it if its parent dies first).

Each camera encodes its picture once, like a real camera: clients join the running stream and
wait for its next keyframe (one a second). The picture carries its own capture time, drawn as
two rows of 40 black or white 16 x 16 blocks at the top: 48 bits of milliseconds since the epoch
followed by a 16-bit check (the three 16-bit words of the time, exclusive-or'ed), so a reader of
the decoded frame can tell how far behind live it is; a clock is drawn for people as well.
"""

import ctypes
import json
import signal
import sys
import threading
import time

import gi

gi.require_version("Gst", "1.0")
gi.require_version("GstApp", "1.0")
gi.require_version("GstRtsp", "1.0")
gi.require_version("GstRtspServer", "1.0")
from gi.repository import GLib, Gst, GstApp, GstRtsp, GstRtspServer  # noqa: E402

WIDTH, HEIGHT, FPS = 640, 360, 25
BLOCK = 16
BITS_PER_ROW = WIDTH // BLOCK
BLACK, WHITE = 16, 235


def die_with_parent():
    try:
        libc = ctypes.CDLL("libc.so.6", use_errno=True)
        libc.prctl(1, signal.SIGKILL)  # PR_SET_PDEATHSIG
    except OSError:
        pass


def background(shade):
    """An I420 frame of eight vertical colour bars, the top rows left for the time code."""
    bars = [
        (235, 128, 128), (210, 16, 146), (170, 166, 16), (145, 54, 34),
        (106, 202, 222), (81, 90, 240), (41, 240, 110), (shade, 128, 128),
    ]
    bar_w = WIDTH // len(bars)
    y_row = bytearray()
    u_row = bytearray()
    v_row = bytearray()
    for (y, u, v) in bars:
        y_row += bytes([y]) * bar_w
        u_row += bytes([u]) * (bar_w // 2)
        v_row += bytes([v]) * (bar_w // 2)
    # Neutral colour under the time code, so its blocks are plain black and white.
    code_rows = BLOCK  # two block rows of luma are BLOCK rows of chroma
    grey = bytes([128]) * (WIDTH // 2)
    chroma_u = grey * code_rows + bytes(u_row) * (HEIGHT // 2 - code_rows)
    chroma_v = grey * code_rows + bytes(v_row) * (HEIGHT // 2 - code_rows)
    return bytes(y_row) * HEIGHT + chroma_u + chroma_v


BLACK_BLOCK = bytes([BLACK]) * BLOCK
WHITE_BLOCK = bytes([WHITE]) * BLOCK


def stamp(frame, ms):
    words = [(ms >> 32) & 0xFFFF, (ms >> 16) & 0xFFFF, ms & 0xFFFF]
    check = words[0] ^ words[1] ^ words[2]
    value = (ms << 16) | check  # 64 bits, most significant first
    for i in range(64):
        bit = (value >> (63 - i)) & 1
        row, col = divmod(i, BITS_PER_ROW)
        block = WHITE_BLOCK if bit else BLACK_BLOCK
        x = col * BLOCK
        for line in range(row * BLOCK, (row + 1) * BLOCK):
            start = line * WIDTH + x
            frame[start:start + BLOCK] = block
    # The rest of the two rows stays black, so the code stands on a known ground.
    for line in range(BLOCK, 2 * BLOCK):
        start = line * WIDTH + (64 - BITS_PER_ROW) * BLOCK
        frame[start:(line + 1) * WIDTH] = bytes([BLACK]) * (WIDTH - (64 - BITS_PER_ROW) * BLOCK)


class Camera:
    def __init__(self, spec):
        self.id = spec["id"]
        self.host = spec["host"]
        self.paths = spec.get("paths", ["/11"])
        self.codec = spec.get("codec", "h264")
        self.user = spec.get("user")
        self.password = spec.get("password")
        self.auth_kind = spec.get("auth")  # "basic", "digest" or None
        self.relay_path = spec.get("relayPath")
        self.clients = []
        self.clients_lock = threading.Lock()
        self.caps = None
        self.caps_ready = threading.Event()
        self.bg = background(40 + (hash(self.id) % 150))
        self._build_encoder()
        self._build_server()

    # --- the camera's one encoder -----------------------------------------------------------
    def _build_encoder(self):
        if self.codec == "h265":
            enc = (
                "x265enc speed-preset=ultrafast tune=zerolatency key-int-max=%d bitrate=800 "
                "option-string=pools=1:frame-threads=1:open-gop=0 ! h265parse config-interval=-1 ! "
                "video/x-h265,stream-format=hvc1,alignment=au" % FPS
            )
        else:
            enc = (
                "x264enc threads=1 speed-preset=ultrafast tune=zerolatency key-int-max=%d "
                "bitrate=800 ! h264parse ! video/x-h264,stream-format=avc,alignment=au" % FPS
            )
        desc = (
            "appsrc name=src is-live=true format=time do-timestamp=true "
            "caps=video/x-raw,format=I420,width=%d,height=%d,framerate=%d/1 ! "
            "clockoverlay halignment=right valignment=bottom font-desc=\"Sans 24\" "
            "time-format=\"%s  %%H:%%M:%%S\" ! %s ! appsink name=sink emit-signals=true sync=false"
            % (WIDTH, HEIGHT, FPS, self.id, enc)
        )
        self.encoder = Gst.parse_launch(desc)
        self.appsrc = self.encoder.get_by_name("src")
        sink = self.encoder.get_by_name("sink")
        sink.connect("new-sample", self._on_encoded)
        self.encoder.set_state(Gst.State.PLAYING)
        threading.Thread(target=self._produce, daemon=True).start()

    def _produce(self):
        period = 1.0 / FPS
        next_at = time.monotonic()
        while True:
            frame = bytearray(self.bg)
            stamp(frame, int(time.time() * 1000))
            self.appsrc.push_buffer(Gst.Buffer.new_wrapped(bytes(frame)))
            next_at += period
            delay = next_at - time.monotonic()
            if delay > 0:
                time.sleep(delay)
            else:
                next_at = time.monotonic()

    def _on_encoded(self, sink):
        sample = sink.emit("pull-sample")
        if self.caps is None:
            self.caps = sample.get_caps().to_string()
            self.caps_ready.set()
        buf = sample.get_buffer()
        with self.clients_lock:
            clients = list(self.clients)
        for src in clients:
            out = buf.copy()
            out.pts = Gst.CLOCK_TIME_NONE
            out.dts = Gst.CLOCK_TIME_NONE
            # The method, not the "push-buffer" signal: it lets go of Python's lock while GStreamer
            # takes its own, so a client's media being torn down at that moment (which calls back
            # into Python) cannot lock the camera's encoder, and every later client with it.
            src.push_buffer(out)
        return Gst.FlowReturn.OK

    # --- the RTSP server --------------------------------------------------------------------
    def _factory(self, role):
        factory = GstRtspServer.RTSPMediaFactory()
        pay = "rtph265pay" if self.codec == "h265" else "rtph264pay"
        factory.set_launch(
            "( appsrc name=feed is-live=true format=time do-timestamp=true max-buffers=3 "
            "leaky-type=downstream caps=\"%s\" ! "
            "%s name=pay0 pt=96 config-interval=-1 )" % (self.caps, pay)
        )
        factory.set_shared(False)
        factory.set_protocols(GstRtsp.RTSPLowerTrans.TCP)
        factory.connect("media-configure", self._on_media)
        perms = GstRtspServer.RTSPPermissions()
        perms.add_permission_for_role(role, "media.factory.access", True)
        perms.add_permission_for_role(role, "media.factory.construct", True)
        if role != "anonymous":
            # Seen but not playable without credentials: the server answers 401 with its
            # challenge (a factory without access would answer 404).
            perms.add_permission_for_role("anonymous", "media.factory.access", True)
            perms.add_permission_for_role("anonymous", "media.factory.construct", False)
        factory.set_permissions(perms)
        return factory

    def _on_media(self, _factory, media):
        # The feed keeps only its newest few frames while the client sets up (nothing flows
        # before PLAY), so a client gets the picture as from a live camera: no backlog, and its
        # first whole picture is the next keyframe.
        src = media.get_element().get_child_by_name("feed")
        with self.clients_lock:
            self.clients.append(src)

        def gone(_media):
            with self.clients_lock:
                if src in self.clients:
                    self.clients.remove(src)

        media.connect("unprepared", gone)

    def _build_server(self):
        self.caps_ready.wait(10)
        self.server = GstRtspServer.RTSPServer()
        # One thread per client (the default is one for all): a client whose teardown is slow,
        # after an abrupt disconnect, must not hold up the next one.
        self.server.get_thread_pool().set_max_threads(16)
        self.server.set_address(self.host)
        self.server.set_service("0")
        self.mounts = self.server.get_mount_points()
        self.main_factory = self._factory("user")
        self.mounted = False
        self.mount(True)
        if self.relay_path:
            self.mounts.add_factory(self.relay_path, self._factory("anonymous"))
        self.set_credentials(self.user, self.password)
        self.server.attach(None)
        self.port = self.server.get_bound_port()

    def mount(self, on):
        if on and not self.mounted:
            for path in self.paths:
                self.mounts.add_factory(path, self.main_factory)
        elif not on and self.mounted:
            for path in self.paths:
                self.mounts.remove_factory(path)
        self.mounted = on

    def set_credentials(self, user, password):
        auth = GstRtspServer.RTSPAuth()
        anonymous = GstRtspServer.RTSPToken()
        anonymous.set_string("media.factory.role", "anonymous")
        auth.set_default_token(anonymous)
        if self.auth_kind and user is not None:
            token = GstRtspServer.RTSPToken()
            token.set_string("media.factory.role", "user")
            if self.auth_kind == "digest":
                auth.set_supported_methods(GstRtsp.RTSPAuthMethod.DIGEST)
                auth.add_digest(user, password or "", token)
            else:
                auth.set_supported_methods(GstRtsp.RTSPAuthMethod.BASIC)
                auth.add_basic(GstRtspServer.RTSPAuth.make_basic(user, password or ""), token)
        else:
            # No credentials: everyone may watch the camera's main stream.
            self.main_factory.get_permissions().add_permission_for_role(
                "anonymous", "media.factory.construct", True
            )
        self.server.set_auth(auth)


def main():
    die_with_parent()
    Gst.init(None)
    specs = json.loads(sys.argv[1])
    cameras = {s["id"]: Camera(s) for s in specs}
    loop = GLib.MainLoop()
    print(json.dumps({"ready": [{"id": c.id, "host": c.host, "port": c.port} for c in cameras.values()]}),
          flush=True)

    def on_command(line):
        try:
            cmd = json.loads(line)
            cam = cameras[cmd["id"]]
            if cmd["cmd"] == "mount":
                cam.mount(bool(cmd["on"]))
            elif cmd["cmd"] == "credentials":
                cam.set_credentials(cmd.get("user"), cmd.get("password"))
            print(json.dumps({"done": cmd["cmd"], "id": cam.id}), flush=True)
        except Exception as err:  # a bad command must not take the cameras down
            print(json.dumps({"failed": str(err)}), flush=True)
        return False

    def read_commands():
        for line in sys.stdin:
            GLib.idle_add(on_command, line)
        GLib.idle_add(loop.quit)

    threading.Thread(target=read_commands, daemon=True).start()
    loop.run()


if __name__ == "__main__":
    main()
