package example.quelmo.companion;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
