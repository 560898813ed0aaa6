package app.quillora.commerce;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
